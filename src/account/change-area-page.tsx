/*
 * Lets the user choose between two server areas and confirm the choice. Tapping a row changes only
 * the view model's draft value; confirming writes it to the app info, saves, announces the change
 * and leaves the screen. Going back pops the route without storing the draft.
 */
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, sp } from '../app/config/common';
import { uiText } from '../app/config/international-string';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { ChangeAreaViewModel } from './change-area-view-model';
import { AccountAppBar, appBarHeight } from './widgets/account-page-parts';

/**
 * The values must stay 0 and 1, because isMarked finds the opposite row as 1 - row. Each key
 * serves as the text key, the React key and the end of the test id.
 */
const rows = [
  { key: 'global', value: 0 },
  { key: 'china', value: 1 },
] as const;

export function ChangeAreaPage() {
  // The model can be absent, so the grey frame with its test id is drawn regardless and the
  // controls wait for the model.
  const model = useViewModel(() => new ChangeAreaViewModel());
  // Shared by the rows and the confirm button, which is inset by twice this distance.
  const side = horizontalInterval();
  const height = boxHeightStandard();

  return (
    <div data-testid="change-area-page" style={{ position: 'absolute', inset: 0, background: '#EEEEEE' }}>
      {model && (
        <>
          <AccountAppBar onBack={() => model.router.pop()} title={uiText('area')} />
          <div
            style={{
              position: 'absolute',
              top: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight}px)`,
              left: side,
              right: side,
            }}
          >
            {rows.map((row) => {
              // A row is marked unless the other one is chosen. With value 1, row 0 compares 1
              // with 1 and is unmarked, while row 1 compares 1 with 0 and is marked; with -1 both
              // are marked. The icon and data-marked both use this result, so they cannot
              // disagree.
              const marked = model.isMarked(row.value);
              return (
                <NoSplashButton
                  key={row.key}
                  data-testid={`area-${row.key}`}
                  data-marked={marked}
                  onClick={() => model.selected(row.value)}
                  style={{
                    width: '100%',
                    height,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    color: '#2C2C2C',
                    fontSize: sp(10),
                    fontWeight: 500,
                  }}
                >
                  <span>{uiText(row.key)}</span>
                  <img
                    src={marked ? 'Asset/Icon/device_selected.png' : 'Asset/Icon/device_unselect.png'}
                    alt=""
                    width={20}
                    height={20}
                  />
                </NoSplashButton>
              );
            })}
          </div>
          <div
            style={{
              position: 'absolute',
              left: 2 * side,
              right: 2 * side,
              bottom: `calc(env(safe-area-inset-bottom, 0px) + ${56 + 10}px)`,
            }}
          >
            <NoSplashButton
              data-testid="area-confirm"
              onClick={() => void model.changed()}
              style={{
                width: '100%',
                height,
                borderRadius: 0.4 * height,
                background: '#FCD700',
                color: '#2C2C2C',
                fontSize: sp(12),
                fontWeight: 500,
              }}
            >
              {uiText('confirm')}
            </NoSplashButton>
          </div>
        </>
      )}
    </div>
  );
}
