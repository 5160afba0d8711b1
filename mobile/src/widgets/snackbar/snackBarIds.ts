/** Test id of the message on screen; its own module, so the e2e suites can take it without the view. */
export const snackBarIds = Object.freeze({ message: 'snackBar' });
