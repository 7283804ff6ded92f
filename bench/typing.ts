/** The catalogue's typing sequence, shared by the browser and native-renderer benches. */
export const TYPED = 'корм для собак';
export const BACKSPACES = 6;
/** One entry per keystroke. */
export const KEYS = [...TYPED.split(''), ...Array<string>(BACKSPACES).fill('Backspace')];
export const NATIVE_PRODUCTS = 10_000;
export const NATIVE_ROUNDS = 3;
