export { SnackBarHost, useSnackBar, snackBarDurationMs, type SnackBarApi } from './SnackBarHost';
