/** What a menu entry does when tapped. */
export enum TagReaction {
  nativePage,
  /**
   * `direction` is then a route path, such as '/feedback'.
   */
  jumpPage,
  /**
   * `direction` is then a bare name without a slash, such as 'userAgreement'.
   */
  webPage,
}

export interface PersonalEntry {
  /**
   * Has to differ between entries: the personal page uses it as the list key and in the test id.
   */
  readonly tag: string;
  /** UI-text key. */
  readonly title: string;
  /** File name under "Asset/Icon/". */
  readonly icon: string;
  readonly direction: string;
  readonly reaction: TagReaction;
}

export class PersonalModel {
  /**
   * The array order is the order of the menu on screen.
   */
  readonly entries: readonly PersonalEntry[] = [
    {
      tag: '1',
      title: 'userFeedback',
      icon: 'personal_feedback.png',
      direction: '/feedback',
      reaction: TagReaction.jumpPage,
    },
    {
      tag: '2',
      title: 'userAgreement',
      icon: 'personal_userAgreement.png',
      direction: 'userAgreement',
      reaction: TagReaction.webPage,
    },
    {
      tag: '3',
      title: 'privacyPolicy',
      icon: 'personal_privacy.png',
      direction: '/privacyAgreement',
      reaction: TagReaction.jumpPage,
    },
    {
      tag: '4',
      title: 'aboutUs',
      icon: 'personal_aboutUs.png',
      direction: '/aboutUs',
      reaction: TagReaction.jumpPage,
    },
  ];
}
