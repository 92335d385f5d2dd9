import { platform } from '../../platform/index';
import { ChangeNotifier } from '../basic/basic-view-model';
import { AppInfoUpdateEvent, eventBus, type Subscription } from '../config/event';
import { InternationalString } from '../config/international-string';
import { AppInfoModel } from '../model/app-info-model';
import { debugPrint } from '../tools/log';

export interface TabItem {
  unselectIcon: string;
  selectedIcon: string;
  label: string;
}

/** Opened when the app information holds no agreement address. */
export const defaultAgreementUrl = 'https://www.quillo-dezid.com/';

/** Agreement and policy addresses come from the server; only web pages are opened. */
export function canLaunchAgreementUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens an agreement address from the server; anything but a web page with a host is only logged. */
export async function openAgreement(stored: string | undefined): Promise<void> {
  const address = stored ? stored : defaultAgreementUrl;
  if (!canLaunchAgreementUrl(address)) {
    debugPrint(`Could not launch ${address}`);
    return;
  }
  try {
    await platform.urlOpener.open(address);
  } catch (error) {
    debugPrint(`Could not launch ${address}: ${(error as Error)?.message ?? String(error)}`);
  }
}

/** State of the tab-bar shell: selected tab, how far the bar is shown, the agreement overlay. */
export class TabBarPageState extends ChangeNotifier {
  readonly tabItems: readonly TabItem[];
  currentIndex = 0;
  /** 1.0 fully shown ... 0.0 fully hidden. */
  displayValue = 1.0;
  appInfoModel: AppInfoModel;
  /**
   * Whether the stored app information has been read. Until then the agreement flag is only its
   * default, and a user who already agreed must not see the overlay for a moment.
   */
  appInfoRead: boolean;

  private readonly subscriptions: Subscription[] = [];

  constructor() {
    super();
    const strings = InternationalString.instance;
    this.tabItems = [
      {
        unselectIcon: 'Asset/Icon/home_unselect.png',
        selectedIcon: 'Asset/Icon/home_selected.png',
        label: strings.stringWithName('tabbarHome'),
      },
      {
        unselectIcon: 'Asset/Icon/personal_unselect.png',
        selectedIcon: 'Asset/Icon/personal_selected.png',
        label: strings.stringWithName('tabbarPersonal'),
      },
    ];
    this.appInfoModel = AppInfoModel.instance;
    this.subscriptions.push(
      eventBus.on(AppInfoUpdateEvent, () => {
        this.appInfoModel = AppInfoModel.instance;
      }),
    );
    this.appInfoRead = AppInfoModel.hasReadStored;
    if (!this.appInfoRead) {
      // A store that cannot be read leaves the defaults: the overlay then asks for consent.
      const read = () => {
        if (this.isDisposed) return;
        this.appInfoRead = true;
        this.setState();
      };
      AppInfoModel.storedAppInfo().then(read, (error: unknown) => {
        debugPrint(`读取应用信息失败：${(error as Error)?.message ?? String(error)}`);
        read();
      });
    }
  }

  /** Starts the read of the stored app information, so the overlay is decided before the shell opens. */
  static prepare(): void {
    AppInfoModel.storedAppInfo().catch(() => {
      // The shell's own state reads again and logs.
    });
  }

  /** Asks the page to rebuild. */
  setState(): void {
    this.notifyListeners();
  }

  selectTab(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= this.tabItems.length) return;
    this.currentIndex = index;
    this.setState();
  }

  /** The home tab's operation-bar animation: values outside 0 ... 1 are ignored. */
  readonly tabbarDisplayValueDidChanged = (value: number): void => {
    if (typeof value !== 'number' || !(value >= 0 && value <= 1)) return;
    this.displayValue = value;
    this.setState();
  };

  /** The overlay shows on Android, once the stored app information is read, until the user accepted. */
  get showsAgreementOverlay(): boolean {
    return platform.kind === 'android' && this.appInfoRead && this.appInfoModel.agreeProtocol !== true;
  }

  openUserAgreement(): Promise<void> {
    return openAgreement(this.appInfoModel.userAgreementUrl);
  }

  openPrivacyPolicy(): Promise<void> {
    return openAgreement(this.appInfoModel.privacyPolicyUrl);
  }

  /** The consent line's own tick box; kept in memory only. */
  toggleAgreement(): void {
    this.appInfoModel.agreeProtocol = !this.appInfoModel.agreeProtocol;
    this.setState();
  }

  async confirmAgreement(): Promise<void> {
    this.appInfoModel.agreeProtocol = true;
    this.setState();
    await AppInfoModel.saveAppInfo();
  }

  /** Ends the app; nothing is stored, so the overlay shows again at the next start. */
  cancelAgreement(): void {
    platform.app.exit(0);
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
