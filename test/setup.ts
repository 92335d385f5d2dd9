import { beforeEach } from 'vitest';
import { installFakePlatform } from '../src/platform/fake';

beforeEach(() => {
  installFakePlatform();
});
