/** Every test starts with every screen's own state as the app starts it. */
import { beforeEach } from 'vitest';
import { resetScreenState } from '../src/app/screen-state';

beforeEach(resetScreenState);
