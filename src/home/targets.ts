/** The plain decimal text of `value`, with zeros in front up to `width` characters. */
export function zeroPad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export interface TargetSection {
  buttonText: string;
  /** Exclusive bound handed to the generator, so the bound itself never shows. */
  bound: number;
  width: number;
  /** The home screen's fields that hold the drawn number and its text. */
  numberField: 'fiveDigitNumber' | 'fourDigitNumber';
  targetField: 'fiveDigitTarget' | 'fourDigitTarget';
}

export const fiveDigitSection: TargetSection = {
  buttonText: 'Target Lottery: 5 Digit',
  bound: 99999,
  width: 5,
  numberField: 'fiveDigitNumber',
  targetField: 'fiveDigitTarget',
};
export const fourDigitSection: TargetSection = {
  buttonText: 'Target Lottery: 4 Digit',
  bound: 9999,
  width: 4,
  numberField: 'fourDigitNumber',
  targetField: 'fourDigitTarget',
};
