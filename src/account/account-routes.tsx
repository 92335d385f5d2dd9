import { registerRoutePage } from '../app/router/route-page-registry';
import { registerPersonalTabPage } from '../app/tab-bar/tab-pages';

// The account screens load when first opened, so the start-up bundle stays small; until then each
// shows an empty page under its own test id.

function loading(testId: string) {
  return <div data-testid={testId} data-state="loading" style={{ position: 'absolute', inset: 0 }} />;
}

/** Puts the account screens behind their routes and the personal tab into the shell. */
export function registerAccountPages(): void {
  registerRoutePage('/login', {
    load: async () => (await import('./login-page')).LoginPage,
    fallback: loading('login-page'),
  });
  registerRoutePage('/verifyAccount/', {
    load: async () => (await import('./verify-account-page')).VerifyAccountPage,
    fallback: loading('verify-account-page'),
  });
  registerRoutePage('/verifyCode/', {
    load: async () => (await import('./verify-code-page')).VerifyCodePage,
    fallback: loading('verify-code-page'),
  });
  registerRoutePage('/resetPassword/', {
    load: async () => (await import('./reset-password-page')).ResetPasswordPage,
    fallback: loading('reset-password-page'),
  });
  registerRoutePage('/changeArea', {
    load: async () => (await import('./change-area-page')).ChangeAreaPage,
    fallback: loading('change-area-page'),
  });
  registerRoutePage('/userEdit', {
    load: async () => (await import('./user-edit-page')).UserEditPage,
    fallback: loading('user-edit-page'),
  });
  registerRoutePage('/feedback', {
    load: async () => (await import('./feedback-page')).FeedbackPage,
    fallback: loading('feedback-page'),
  });
  registerRoutePage('/privacyAgreement', {
    load: async () => (await import('./privacy-agreement-page')).PrivacyAgreementPage,
    fallback: loading('privacy-page'),
  });
  registerRoutePage('/aboutUs', {
    load: async () => (await import('./about-us-page')).AboutUsPage,
    fallback: loading('about-page'),
  });
  registerPersonalTabPage({ load: async () => (await import('./personal-page')).PersonalPage });
}
