// Brazilian document numbers: check digits of CPF, CNH and RENAVAM, and the two
// plate forms (old ABC-1234 and Mercosul ABC1D23).

export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

function mod11Digit(digits: string, firstWeight: number): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (firstWeight - i);
  const r = (sum * 10) % 11;
  return r === 10 ? 0 : r;
}

/** Completes nine digits into a CPF with its two check digits. */
export function cpfFromBase(nine: string): string {
  if (!/^\d{9}$/.test(nine)) throw new Error('CPF base must be nine digits.');
  const d1 = mod11Digit(nine, 10);
  const d2 = mod11Digit(nine + d1, 11);
  return `${nine}${d1}${d2}`;
}

export function isValidCpf(text: string): boolean {
  const digits = onlyDigits(text);
  if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) return false;
  return cpfFromBase(digits.slice(0, 9)) === digits;
}

export function formatCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/**
 * CNH check digits as the app validates them: r1 weighs the nine base digits
 * 9..1, r2 weighs them 1..9; d2 drops by 2 when r1 overflowed. Null when the
 * base has no valid completion (d2 would be negative).
 */
export function cnhFromBase(nine: string): string | null {
  if (!/^\d{9}$/.test(nine)) throw new Error('CNH base must be nine digits.');
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < 9; i++) {
    s1 += Number(nine[i]) * (9 - i);
    s2 += Number(nine[i]) * (i + 1);
  }
  const r1 = s1 % 11;
  const r2 = s2 % 11;
  const d1 = r1 < 10 ? r1 : 0;
  const d2 = r2 >= 10 ? 0 : r1 >= 10 ? r2 - 2 : r2;
  if (d2 < 0) return null;
  return `${nine}${d1}${d2}`;
}

export function isValidCnh(text: string): boolean {
  const digits = onlyDigits(text);
  if (digits.length !== 11 || /^(\d)\1{10}$/.test(digits)) return false;
  return cnhFromBase(digits.slice(0, 9)) === digits;
}

/** RENAVAM: ten base digits weighted 3,2,9,8,7,6,5,4,3,2, the sum times 10 modulo 11 (10 gives 0). */
export function renavamFromBase(ten: string): string {
  if (!/^\d{10}$/.test(ten)) throw new Error('RENAVAM base must be ten digits.');
  const weights = [3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += Number(ten[i]) * weights[i];
  const r = (sum * 10) % 11;
  return `${ten}${r === 10 ? 0 : r}`;
}

export function isValidRenavam(text: string): boolean {
  const digits = onlyDigits(text);
  return digits.length === 11 && renavamFromBase(digits.slice(0, 10)) === digits;
}

/** Upper-case letters and digits only: "abc-1234" and "ABC1234" are the same plate. */
export function plateKey(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function isPlateKey(key: string): boolean {
  return /^[A-Z]{3}\d[A-Z0-9]\d{2}$/.test(key);
}

/** Old plates are shown with their hyphen (ABC-1234), Mercosul plates without (ABC1D23). */
export function displayPlate(key: string): string {
  return /^[A-Z]{3}\d{4}$/.test(key) ? `${key.slice(0, 3)}-${key.slice(3)}` : key;
}
