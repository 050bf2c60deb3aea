import { asReply, BaseModel, readText } from './base.model';

/** The reply to "ValidateInstallationCode". */
export class SetupResponseModel extends BaseModel {
  readonly groupNumber: string;
  readonly kioskID: string;
  readonly merchantID: string;
  readonly posID: string;
  /** Kept as the back office sends it (number or text). */
  readonly tabletID: string | number;

  constructor(reply: unknown) {
    super(reply);
    const r = asReply(reply);
    this.groupNumber = readText(r['groupNumber']);
    this.kioskID = readText(r['kioskID']);
    this.merchantID = readText(r['merchantID']);
    this.posID = readText(r['posID']);
    const tabletID = r['tabletID'];
    this.tabletID = typeof tabletID === 'number' ? tabletID : readText(tabletID);
  }
}
