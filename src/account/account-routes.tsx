import { lazy, type ReactNode, Suspense } from 'react';
import { registerRoutePage } from '../app/router/route-page-registry';
import type { ResetPasswordPageProps } from './reset-password-page';
import type { VerifyAccountPageProps } from './verify-account-page';
import type { VerifyCodePageProps } from './verify-code-page';

// The account screens load when first opened, so the start-up bundle stays small.

const LazyLogin = lazy(async () => ({ default: (await import('./login-page')).LoginPage }));
const LazyVerifyAccount = lazy(async () => ({
  default: (await import('./verify-account-page')).VerifyAccountPage,
}));
const LazyVerifyCode = lazy(async () => ({ default: (await import('./verify-code-page')).VerifyCodePage }));
const LazyResetPassword = lazy(async () => ({
  default: (await import('./reset-password-page')).ResetPasswordPage,
}));
const LazyChangeArea = lazy(async () => ({ default: (await import('./change-area-page')).ChangeAreaPage }));

function Loading({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Suspense
      fallback={<div data-testid={testId} data-state="loading" style={{ position: 'absolute', inset: 0 }} />}
    >
      {children}
    </Suspense>
  );
}

function LoginRoutePage() {
  return (
    <Loading testId="login-page">
      <LazyLogin />
    </Loading>
  );
}

function VerifyAccountRoutePage(props: VerifyAccountPageProps) {
  return (
    <Loading testId="verify-account-page">
      <LazyVerifyAccount {...props} />
    </Loading>
  );
}

function VerifyCodeRoutePage(props: VerifyCodePageProps) {
  return (
    <Loading testId="verify-code-page">
      <LazyVerifyCode {...props} />
    </Loading>
  );
}

function ResetPasswordRoutePage(props: ResetPasswordPageProps) {
  return (
    <Loading testId="reset-password-page">
      <LazyResetPassword {...props} />
    </Loading>
  );
}

function ChangeAreaRoutePage() {
  return (
    <Loading testId="change-area-page">
      <LazyChangeArea />
    </Loading>
  );
}

/** Puts the sign-in, verification, password and area screens behind their routes. */
export function registerAccountPages(): void {
  registerRoutePage('/login', LoginRoutePage);
  registerRoutePage('/verifyAccount/', VerifyAccountRoutePage);
  registerRoutePage('/verifyCode/', VerifyCodeRoutePage);
  registerRoutePage('/resetPassword/', ResetPasswordRoutePage);
  registerRoutePage('/changeArea', ChangeAreaRoutePage);
}
