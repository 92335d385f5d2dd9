/*
 * Draws the feedback form and hands what the user does to a `FeedbackViewModel`, keeping no form
 * state of its own. Typed text, picks, removals and the submit tap go to the model, and the page
 * redraws from the model's text, photo list and flags. The photo bytes take a side path: a tile
 * reads its picture from the platform and shows it through an object URL that it owns and has to
 * give back. Until the model exists, the app bar is drawn alone.
 */
import { useEffect, useState } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { platform } from '../platform/index';
import type { PickedPhoto } from '../platform/ports';
import { FeedbackViewModel, feedbackMaxPhotos } from './feedback-view-model';
import { appBarHeight } from './widgets/account-page-parts';
import { BusyOverlay, ProfileAppBar } from './widgets/profile-parts';

/** A picked photo drawn from its file. */
function PhotoTile({
  photo,
  width,
  onTap,
  index,
}: {
  photo: PickedPhoto;
  width: number;
  onTap: () => void;
  index: number;
}) {
  // Stays undefined until the bytes have arrived, and for good when the read fails; the tile is
  // then a plain dark box that can still be tapped.
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    // `url` and `live` belong to one run of the effect, so the cleanup below releases the URL made
    // by that same run and not a newer one.
    let url: string | undefined;
    let live = true;
    platform.photoPicker.readBytes(photo).then(
      (bytes) => {
        // The read may finish after the tile has gone. Stopping here avoids making a URL that
        // nothing would revoke, since the cleanup has already run.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: photo.mediaType }));
        setSrc(url);
      },
      () => {},
    );
    // Covers both timings: before the read ends, clearing `live` keeps the URL from being made;
    // afterwards the URL is revoked, which lets the browser free the blob behind it.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [photo]);
  return (
    <NoSplashButton
      data-testid={`feedback-photo-${index}`}
      onClick={onTap}
      style={{
        width,
        height: 0.8 * width,
        borderRadius: 4,
        overflow: 'hidden',
        background: '#2C2C2C',
        padding: 0,
      }}
    >
      {src && (
        <img
          src={src}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </NoSplashButton>
  );
}

/** Feedback text with up to nine photos. */
export function FeedbackPage() {
  const model = useViewModel(() => new FeedbackViewModel());
  const height = boxHeightStandard();
  const side = horizontalInterval();
  // Three tiles share a row with two gaps of 10, hence the 20. With a screen of 400 and a side of
  // 20 a tile is (400 - 40 - 20) / 3 = 113.3 wide, and three of them plus the gaps fill the 360
  // between the margins.
  const tile = (screenWidth() - 2 * side - 20) / 3;

  // The textarea shows the model's text and not the raw input, so characters beyond the limit
  // vanish as they are typed. The add tile is left out once the list holds `feedbackMaxPhotos`.
  // The submit button still takes taps at opacity 0.6, because `submit` itself returns at once
  // without content. Tiles are keyed by path, which works because `addFile` refuses a path already
  // held.
  return (
    <div data-testid="feedback-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <ProfileAppBar title={uiText('userFeedback')} onBack={() => model?.router.pop()} />
      {model && (
        <>
          <div
            style={{
              position: 'absolute',
              top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight}px)`,
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div
              style={{ background: '#EEEEEE', borderRadius: 8, margin: `10px ${side}px`, paddingBottom: 60 }}
            >
              <textarea
                data-testid="feedback-input"
                // biome-ignore lint/a11y/noAutofocus: the page opens for typing
                autoFocus
                rows={3}
                value={model.contentController.text}
                placeholder={uiText('feedbackInputTips')}
                onChange={(event) => model.contentChanged(event.target.value)}
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  border: 'none',
                  outline: 'none',
                  resize: 'none',
                  background: 'transparent',
                  padding: 10,
                  fontSize: sp(12),
                  lineHeight: 2,
                  caretColor: '#999999',
                  maxHeight: `${6 * 2 * sp(12) + 20}px`,
                }}
              />
            </div>
            <div
              data-testid="feedback-photos"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: `10px ${side}px` }}
            >
              {model.fileList.map((photo, index) => (
                <PhotoTile
                  key={photo.path}
                  index={index}
                  photo={photo}
                  width={tile}
                  onTap={() => model.fileDetail(index)}
                />
              ))}
              {model.fileList.length < feedbackMaxPhotos && (
                <NoSplashButton
                  data-testid="feedback-add"
                  onClick={() => void model.addFile()}
                  style={{
                    width: tile,
                    height: 0.8 * tile,
                    borderRadius: 4,
                    background: '#EEEEEE',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 5,
                  }}
                >
                  <img src="Asset/Icon/camera.png" alt="" width={0.3 * tile} height={0.3 * tile} />
                  <span style={{ color: '#999999', fontSize: sp(10), fontWeight: 500 }}>
                    {uiText('addImage')}
                  </span>
                </NoSplashButton>
              )}
            </div>
            <div style={{ flex: '1 1 auto' }} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <NoSplashButton
                data-testid="feedback-submit"
                data-lit={model.hasContent}
                onClick={() => void model.submit()}
                style={{
                  width: screenWidth() - 2 * side,
                  height,
                  borderRadius: 0.4 * height,
                  background: '#FCD700',
                  color: '#2C2C2C',
                  opacity: model.hasContent ? 1 : 0.6,
                  fontSize: sp(11),
                  fontWeight: 500,
                }}
              >
                {uiText('submit')}
              </NoSplashButton>
            </div>
            <div style={{ height: 0.5 * height, flex: '0 0 auto' }} />
          </div>
          {model.sending && <BusyOverlay width={screenWidth()} />}
        </>
      )}
    </div>
  );
}
