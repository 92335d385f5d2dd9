import type { OssCredentials } from './oss-signature';

// The object-storage set-up made at start-up. The client's code (signing, uploads) is not part of
// the first paint; it reads this when it is first used.

export type OssCredentialsProvider = () => Promise<OssCredentials>;

export interface ObjectStorageOptions {
  /** Host name ("oss.example.com"), https origin, or a path on the page's origin (development). */
  endpoint: string;
  bucket: string;
  credentials: OssCredentialsProvider;
}

let options: ObjectStorageOptions | undefined;

export function setUpObjectStorage(setup: ObjectStorageOptions | undefined): void {
  options = setup;
}

export function objectStorageSetup(): ObjectStorageOptions | undefined {
  return options;
}
