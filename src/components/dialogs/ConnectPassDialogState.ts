import { DataFailed, DataSuccess } from '../../utils/DataState';

/** What the dialog needs of the credential box: read access to the record under "0". */
export interface CredentialBoxView {
  readonly isNotEmpty: boolean;
  get(key: string): { id: string; password: string } | undefined;
}

export type ConnectPassResult = DataSuccess<[string, string]> | DataFailed<[string, string]>;

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The login dialog's fields. Texts are compared and handed over exactly as typed, never trimmed. */
export class ConnectPassDialogState {
  id = '';
  password = '';
  obscurePassword = true;

  constructor(
    credentials: CredentialBoxView,
    private readonly redraw: () => void = () => {},
  ) {
    if (credentials.isNotEmpty) {
      const cred = credentials.get('0');
      this.id = textOr(cred?.id);
      this.password = textOr(cred?.password);
    }
  }

  setId(text: string): void {
    this.id = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.redraw();
  }

  /** The answer to "OK": the pair, ID first, or "Not Acceptable" for an empty or one-space text. */
  ok(): ConnectPassResult {
    const blank = (t: string) => t === '' || t === ' ';
    if (blank(this.password) || blank(this.id)) return new DataFailed('Not Acceptable');
    return new DataSuccess<[string, string]>([this.id, this.password]);
  }

  cancel(): ConnectPassResult {
    return new DataFailed('Cancel');
  }
}
