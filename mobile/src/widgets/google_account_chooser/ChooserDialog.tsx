import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, List, Portal, Text, TextInput } from 'react-native-paper';
import { AppDialog } from '../dialogs/AppDialog';
import type { EmulatorGoogleAccount } from '../../services/auth/EmulatorAccountSignIn';
import { accountFromInput, type AccountInputErrors } from './account';
import type { ChooserRequest } from '../../services/auth/accountChooser';
import { chooserIds } from './chooserIds';
import { loadRememberedAccounts, rememberAccount } from './rememberedAccounts';
import { useStrings } from '../../i18n';
import { Spinner } from '@/widgets/spinner';

export interface ChooserDialogProps {
  readonly request: ChooserRequest;
}

/** The chooser's dialog for one open request. */
export default function ChooserDialog({ request }: ChooserDialogProps) {
  const strings = useStrings();
  const [accounts, setAccounts] = useState<readonly EmulatorGoogleAccount[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<AccountInputErrors>({});

  useEffect(() => {
    let live = true;
    loadRememberedAccounts().then((found) => live && setAccounts(found));
    return () => {
      live = false;
    };
  }, []);

  const choose = async (account: EmulatorGoogleAccount) => {
    // Remembering is a convenience; the sign-in goes ahead without it.
    await rememberAccount(account).catch(() => {});
    request.answer(account);
  };

  const submit = () => {
    const result = accountFromInput(name, email, strings);
    if (result.ok) void choose(result.account);
    else setErrors(result.errors);
  };

  const cancel = () => request.answer(null);
  const showForm = adding || accounts?.length === 0;

  return (
    <Portal>
      <AppDialog closeLabel={strings.close} visible onDismiss={cancel} testID={chooserIds.dialog}>
        <Dialog.Title>{strings.chooseAnAccount}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text variant="bodySmall" style={styles.note}>
              {strings.emulatorAccountsNote}
            </Text>
            {accounts === null ? (
              <Spinner style={styles.spinner} label={strings.working} />
            ) : showForm ? (
              <>
                <TextInput
                  label={strings.nameLabel}
                  // The floating label is drawn, not tied to the field: the field carries its name too.
                  accessibilityLabel={strings.nameLabel}
                  value={name}
                  onChangeText={setName}
                  autoComplete="name"
                  error={!!errors.name}
                  testID={chooserIds.name}
                />
                <HelperText type="error" visible={!!errors.name}>
                  {errors.name}
                </HelperText>
                <TextInput
                  label={strings.emailLabel}
                  accessibilityLabel={strings.emailLabel}
                  value={email}
                  onChangeText={setEmail}
                  autoCapitalize="none"
                  autoComplete="email"
                  keyboardType="email-address"
                  onSubmitEditing={submit}
                  error={!!errors.email}
                  testID={chooserIds.email}
                />
                <HelperText type="error" visible={!!errors.email}>
                  {errors.email}
                </HelperText>
              </>
            ) : (
              <>
                {accounts.map((account) => (
                  <List.Item
                    key={account.sub}
                    title={account.name}
                    description={account.email}
                    left={(props) => <List.Icon {...props} icon="account-circle" />}
                    onPress={() => void choose(account)}
                    testID={chooserIds.account(account.email)}
                  />
                ))}
                <List.Item
                  title={strings.useAnotherAccount}
                  left={(props) => <List.Icon {...props} icon="account-plus" />}
                  onPress={() => setAdding(true)}
                  testID={chooserIds.addAccount}
                />
              </>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={cancel} testID={chooserIds.cancel}>
            {strings.cancel}
          </Button>
          {showForm && accounts !== null ? (
            <Button onPress={submit} testID={chooserIds.continue}>
              {strings.continueAction}
            </Button>
          ) : null}
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 24 },
  note: { marginVertical: 8 },
  spinner: { marginVertical: 16 },
});
