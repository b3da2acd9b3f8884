import { sameUuid } from '../utils/uuid';
import { cdiServiceUuid, passwordBytes } from './login';

/** The unit's login helpers under the name the rest of the app knows them by. */
export class SecurityUtils {
  /** The service UUID of a device ID. */
  static readonly cdiServiceUuid = cdiServiceUuid;
  /** The password as the login characteristic takes it. */
  static readonly passwordBytes = passwordBytes;
  /** Whether two UUID texts name the same 128-bit value. */
  static readonly sameUuid = sameUuid;
}
