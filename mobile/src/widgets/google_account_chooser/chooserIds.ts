/** Test ids of the chooser's controls (its texts are fixed English: it exists only on the emulator). */
export const chooserIds = Object.freeze({
  dialog: 'googleAccountChooser.dialog',
  account: (email: string) => `googleAccountChooser.account.${email}`,
  addAccount: 'googleAccountChooser.addAccount',
  name: 'googleAccountChooser.name',
  email: 'googleAccountChooser.email',
  continue: 'googleAccountChooser.continue',
  cancel: 'googleAccountChooser.cancel',
});
