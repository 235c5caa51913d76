// The document rules and the field checks of the registration forms. Each check
// answers the message to show under its field, or null when the field passes.

/** Keeps ASCII letters and digits only (other characters, then white space, removed). */
function cleaned(text: string): string {
  return text.replace(/[^A-Za-z0-9 ]/g, '').replace(/\s/g, '');
}

const allSame = (s: string) => s.length > 0 && [...s].every((c) => c === s[0]);

/** The standard CPF check-digit rule. */
export function isValidCpf(text: string): boolean {
  const cpf = cleaned(text);
  if (!/^\d{11}$/.test(cpf) || allSame(cpf)) return false;
  const d = [...cpf].map(Number);
  const check = (count: number) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += d[i] * (count + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return check(9) === d[9] && check(10) === d[10];
}

/** The published CNH check-digit rule, over 4 to 11 digits. */
export function isValidCnh(text: string): boolean {
  const cnh = cleaned(text);
  if (cnh.length < 4 || cnh.length > 11) return false;
  if (/^[A-Za-z]+$/.test(cnh) || !/^\d+$/.test(cnh) || allSame(cnh)) return false;
  const d = [...cnh].map(Number);
  const n = Math.min(9, d.length);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    s1 += d[i] * (9 - i);
    s2 += d[i] * (i + 1);
  }
  const r1 = s1 % 11;
  const r2 = s2 % 11;
  const d1 = r1 < 10 ? r1 : 0;
  const d2 = r2 >= 10 ? 0 : r1 >= 10 ? r2 - 2 : r2;
  if (d2 < 0) return false;
  return `${d1}${d2}` === cnh.slice(-2);
}

const isBlank = (text: string) => text.trim() === '';

export function validatePlaca(placa: string): string | null {
  if (placa.length === 0) return 'Placa é obrigatório.';
  if (placa.length < 8) return 'Placa inválida. Requer 8 digitos.';
  return null;
}

export const validateMarca = (marca: string): string | null => (marca.length === 0 ? 'Marca é obrigatório.' : null);
export const validateModelo = (modelo: string): string | null => (modelo.length === 0 ? 'Modelo é obrigatório.' : null);

export function validateCpf(cpf: string, placa: string): string | null {
  if (cpf.length === 0 && placa.length === 0) return 'CPF ou Placa é obrigatório.';
  if (!isBlank(cpf) && !isValidCpf(cpf)) return 'CPF inválido';
  return null;
}

export const validateCnh = (cnh: string): string | null => (!isBlank(cnh) && !isValidCnh(cnh) ? 'CNH inválida' : null);

/** Street, city and district. */
export const validateRequired = (text: string): string | null => (isBlank(text) ? 'Campo obrigatório' : null);
