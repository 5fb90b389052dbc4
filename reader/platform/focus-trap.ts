// The reader's sheets keep focus the way the app's do; the trap is plain DOM, shared.
export { trapFocus } from '../../app/platform/focus-trap'
