/** The justification of the placeholder stored under a number as soon as it is taken. */
export const INTERRUPTED_JUSTIFICATION = 'O registro do auto foi interrompido.';
