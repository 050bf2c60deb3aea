import {
  AlignmentEnum,
  EncoderService,
  EncoderTextModel,
  FontSizeEnum,
  FontStyleEnum,
} from './encoder.service';

/** The alphabet three times: the printer wraps it, which shows how many characters fill a line. */
const CHAR_COUNT_LINE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(3);

/**
 * The printer test page for a printer of `charsPerLine` characters: every kind of line the
 * receipts use, then the cut. Eighteen chunks, to be sent as one job. Sets the encoder's
 * width (sub-item indent 4) first.
 */
export function buildTestPage(encoder: EncoderService, charsPerLine: number): Uint8Array[] {
  encoder.setCharsPerLine(charsPerLine, 4);
  return [
    encoder.encodeTextLine(
      new EncoderTextModel('Test char count:'),
      AlignmentEnum.Left,
      FontSizeEnum.Normal,
      FontStyleEnum.Bold,
    ),
    encoder.encodeTextLine(
      new EncoderTextModel(CHAR_COUNT_LINE),
      AlignmentEnum.Left,
      FontSizeEnum.Normal,
      FontStyleEnum.Normal,
    ),
    encoder.encodeLineFeed(),
    encoder.encodeTextLine(
      new EncoderTextModel('Centered text'),
      AlignmentEnum.Center,
      FontSizeEnum.Normal,
      FontStyleEnum.Normal,
    ),
    encoder.encodeTextLine(
      new EncoderTextModel('Centered text (small)'),
      AlignmentEnum.Center,
      FontSizeEnum.Small,
      FontStyleEnum.Normal,
    ),
    encoder.encodeLineFeed(),
    encoder.encodeTextLine(new EncoderTextModel('Test item', '10.99', '3'), AlignmentEnum.Item),
    encoder.encodeTextLine(new EncoderTextModel('Sub item'), AlignmentEnum.SubItem),
    encoder.encodeSpecialLine('-', 20),
    encoder.encodeTextLine(
      new EncoderTextModel('Subtotal', '10.99'),
      AlignmentEnum.Price,
      FontSizeEnum.Normal,
      FontStyleEnum.Bold,
    ),
    ...encoder.encodeCutPaper(),
  ];
}
