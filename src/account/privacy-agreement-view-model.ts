/*
 * Decides which privacy address the embedded page may load and holds the state of the revocation
 * dialog. User events swap in the current user model and notify the page, which then shows or
 * hides the revocation row. Deletion and sign-out are passed on to shared functions together with
 * this model's router.
 */
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { eventBus, type Subscription, UserModelUpdateEvent } from '../app/config/event';
import { appSettings } from '../app/config/settings';
import { AppInfoModel } from '../app/model/app-info-model';
import { UserModel } from '../app/model/user-model';
import { deleteAccount, signOutToLogin } from './account-deletion';

/**
 * Written as the URL parser returns host names, so the IPv6 address keeps its brackets.
 */
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The address the embedded page may load: https with a host, or http on this machine in a
 * development build; undefined for anything else.
 */
export function embeddablePageUrl(
  address: string | undefined,
  developmentBuild: boolean,
): string | undefined {
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.hostname === '') return undefined;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && developmentBuild && loopbackHosts.has(url.hostname)) return url.href;
  return undefined;
}

export class PrivacyAgreementViewModel extends BasicViewModel {
  revocationOperation = false;
  userModel = UserModel.instance;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    super();
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        this.userModel = UserModel.instance;
        this.complete();
      }),
    );
  }

  get pageUrl(): string | undefined {
    // Worked out at each read, so an address that arrives later is used at the next render.
    return embeddablePageUrl(AppInfoModel.instance.privacyPolicyUrl, appSettings().developmentBuild);
  }

  get signedIn(): boolean {
    return Boolean(this.userModel.userId);
  }

  private complete(): void {
    // Guards against a call that comes after disposal, when listeners must no longer be notified.
    if (this.isDisposed) return;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  openRevocation(): void {
    this.revocationOperation = true;
    this.complete();
  }

  closeRevocation(): void {
    this.revocationOperation = false;
    this.complete();
  }

  deleteUser(): Promise<void> {
    return deleteAccount(this.router);
  }

  logout(): Promise<void> {
    return signOutToLogin(this.router);
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
