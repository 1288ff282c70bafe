/** The plain decimal text of `value`, with zeros in front up to `width` characters. */
export function zeroPad(value: number, width: 5 | 4): string {
  return String(value).padStart(width, '0');
}

export interface TargetSection {
  buttonText: string;
  /** Exclusive bound handed to the generator, so the bound itself never shows. */
  bound: number;
  width: 5 | 4;
}

export const fiveDigitSection: TargetSection = { buttonText: 'Target Lottery: 5 Digit', bound: 99999, width: 5 };
export const fourDigitSection: TargetSection = { buttonText: 'Target Lottery: 4 Digit', bound: 9999, width: 4 };
