import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { stopTrackingRealWork } from './support/time';

afterEach(stopTrackingRealWork);
