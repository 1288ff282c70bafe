// The result viewer imports it from here; it lives with the toasts' drawing.
export { keepToastsAbove } from '../ui/toast.tsx';
