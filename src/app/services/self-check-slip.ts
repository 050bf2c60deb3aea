import {
  AlignmentEnum,
  EncoderService,
  EncoderTextModel,
  FontSizeEnum,
  FontStyleEnum,
} from './encoder.service';

export const SELF_CHECK_HEADING = 'Self-check';
export const SELF_CHECK_PROOF = 'If you can read this, kitchen tickets will print here.';

/**
 * The slip the self-check prints on a ready printer, for a printer of `charsPerLine` characters:
 * the heading, the printer's name, the tablet's nickname, the time, and the sentence that proves
 * the paper path, then the feeds and the cut. One byte array per printed line. Sets the encoder's
 * width first. Texts are cut into lines at blanks so that no word breaks across the paper.
 */
export function createSelfCheckSlip(
  charsPerLine: number,
  printerName: string,
  nickname: string,
  time: string,
  encoder: EncoderService,
): Uint8Array[] {
  encoder.setCharsPerLine(charsPerLine, 4);
  const lines: Uint8Array[] = [];
  const add = (text: string, alignment: AlignmentEnum) => {
    for (const line of wrap(text, charsPerLine)) {
      lines.push(encoder.encodeTextLine(new EncoderTextModel(line), alignment));
    }
  };

  // Double height only: at double width the heading would crowd a 32-character printer.
  lines.push(
    encoder.encodeTextLine(
      new EncoderTextModel(SELF_CHECK_HEADING),
      AlignmentEnum.Center,
      FontSizeEnum.DoubleHeight,
      FontStyleEnum.Bold,
    ),
  );
  lines.push(encoder.encodeLineFeed());
  add(printerName, AlignmentEnum.Center);
  if (nickname.trim() !== '') add('Tablet: ' + nickname.trim(), AlignmentEnum.Center);
  add(time, AlignmentEnum.Center);
  lines.push(encoder.encodeSpecialLine('-', charsPerLine));
  lines.push(encoder.encodeLineFeed());
  add(SELF_CHECK_PROOF, AlignmentEnum.Left);
  lines.push(...encoder.encodeCutPaper());
  return lines;
}

/** `text` on lines of at most `width` characters, cut at blanks; a longer word stays whole. */
export function wrap(text: string, width: number): string[] {
  const words = text.split(' ').filter((word) => word !== '');
  if (words.length === 0) return [];
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}
