import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';
import { useAppNavigation } from '@/page/navigation';
import { componentStyles, MUTED_TEXT, ON_BRAND, PoppinsFamily, SEED_GREEN, TEXT_COLOR } from '@/theme/theme';
import { useMounted } from '@/lib/useMounted';
import { useStrings, type Strings } from '../../../i18n';
import { Keys } from '../../../interaction';
import { cutToCharacters } from '@fadeline/shared/characters';
import { NAME_MAX_CHARACTERS, type LatLng } from '../../../models';
import { AsyncValue } from '../../../providers/AsyncValue';
import { authServiceProvider, authStateProvider, currentUserDocProvider } from '../../../providers/auth';
import { firestoreServiceProvider } from '../../../providers/firestore';
import { storageServiceProvider } from '../../../providers/presence';
import { nextSettled, useWatch } from '../../../providers/store';
import { errorText, useErrorDialog, usePhotoSourceSheet } from '../../../widgets/dialogs';
import { CharacterCounter } from '../../../widgets/character_counter';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { useSnackBar, useSnackBarClearance } from '../../../widgets/snackbar';
import { TitledAppBar } from '../../../widgets/app_bar';
import { useShopLocationPicker } from '../location_picker';
import { signInForShop } from '../login/signInForShop';
import { DASHBOARD_LOCATION, LOGIN_LOCATION, userDocNamesShop } from '../login/userDoc';
import { LocationTile } from './LocationTile';
import { MapsScreenshotTip } from './MapsScreenshotTip';
import { ShopImagePicker } from './ShopImagePicker';
import { pickShopPhoto, type ShopPhoto } from './shopPhoto';
import { StepDots } from './StepDots';
import { writeRefusalText } from '../writeRefusal';
import { Spinner } from '@/widgets/spinner';
import { useBusyFlag } from '../useBusyFlag';

/** Test ids of the screen's own parts (its controls carry interaction keys). */
export const signupIds = Object.freeze({ shopNameCounter: 'barber.signup.shop.name.counter' });

/** The Google step and the shop step; the indicator keeps a third position between them. */
const GOOGLE_STEP = 0;
const SHOP_STEP = 2;
type StepIndex = typeof GOOGLE_STEP | typeof SHOP_STEP;
const SNACK_BAR_CLEARANCE = 88;
/** The indicator shows the two steps a barber goes through, whatever their indices. */
const STEP_POSITIONS = 2;

/** A shop this screen has written, so a retry after a later failure never writes a second one. */
interface CreatedShop {
  readonly ownerUid: string;
  readonly shopId: string;
}

function title(strings: Strings, step: StepIndex): string {
  return step === GOOGLE_STEP ? strings.stepGoogleTitle : strings.stepShopTitle;
}

function subtitle(strings: Strings, step: StepIndex): string {
  return step === GOOGLE_STEP ? strings.stepGoogleSub : strings.stepShopSub;
}

function buttonLabel(strings: Strings, step: StepIndex): string {
  return step === GOOGLE_STEP ? strings.continueWithGoogle : strings.createShop;
}

/** Signs the barber in with Google, then registers exactly one shop: name, location, optional photo. */
export function BarberSignupScreen() {
  const store = useStore();
  const strings = useStrings();
  const navigation = useAppNavigation();
  const isMounted = useMounted();
  const snackBar = useSnackBar();
  // Messages sit above the continue button (56 high, 24 from the bottom), not over it.
  useSnackBarClearance(SNACK_BAR_CLEARANCE);
  const errorDialog = useErrorDialog();
  const photoSheet = usePhotoSourceSheet();
  const locationPicker = useShopLocationPicker();

  const [initialUid] = useState(() => store.get(authServiceProvider).currentUid);
  const [stepIndex, setStepIndex] = useState<StepIndex>(initialUid ? SHOP_STEP : GOOGLE_STEP);
  const [progressText, setProgressText] = useState('');
  const [shopName, setShopName] = useState('');
  const [image, setImage] = useState<ShopPhoto | null>(null);
  const [location, setLocation] = useState<LatLng | null>(null);

  const { busy, busyRef, setBusy } = useBusyFlag();
  const running = useRef<Promise<void> | null>(null);
  const createdShop = useRef<CreatedShop | null>(null);

  const setIdle = () => {
    setBusy(false);
    setProgressText('');
  };

  // A barber who already has a shop never signs up a second one: checked after the first frame,
  // and again when a saved session is restored later. The Google step's own sign-in checks for itself.
  const signedInUid = AsyncValue.valueOrUndefined(useWatch(authStateProvider)) ?? initialUid;
  useEffect(() => {
    if (!signedInUid || busyRef.current) return;
    setStepIndex(SHOP_STEP);
    store
      .get(firestoreServiceProvider)
      .getUserDoc(signedInUid)
      .then(
        (userDoc) => {
          if (isMounted() && userDocNamesShop(userDoc)) navigation.go(DASHBOARD_LOCATION);
        },
        // Not shown: the barber simply stays at the shop step.
        () => {},
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedInUid]);

  const snack = (message: string) => snackBar.show(message);

  const err = (message: string) => {
    if (busyRef.current) setBusy(false);
    snack(message);
  };

  const showErrorDialog = async (detail: string, message: string, dialogTitle: string) => {
    if (!isMounted()) return;
    await errorDialog.show({ title: dialogTitle, message, detail, detailFontSize: 11 });
  };

  const signInStep = async (texts: Strings) => {
    setBusy(true);
    try {
      const signedIn = await signInForShop(store, isMounted);
      if (signedIn === 'left') return;
      if (signedIn === 'has-shop') {
        // Busy stays set: the screen is being replaced.
        navigation.go(DASHBOARD_LOCATION);
        return;
      }
      if (signedIn === 'no-shop') setStepIndex(SHOP_STEP);
      setBusy(false);
    } catch (error) {
      if (!isMounted()) return;
      setBusy(false);
      await showErrorDialog(errorText(error), texts.googleSignInFailed, texts.googleSignInFailed);
    }
  };

  const createShop = async (texts: Strings, name: string, point: LatLng, photo: ShopPhoto | null) => {
    setBusy(true);
    setProgressText(texts.uploadingPhoto);
    const auth = store.get(authServiceProvider);
    const uid = auth.currentUid;
    if (!uid) {
      err(texts.lostSession);
      return;
    }
    const alreadyCreated = createdShop.current?.ownerUid === uid;

    let imageUrl: string | undefined;
    if (photo && !alreadyCreated) {
      try {
        imageUrl = await store.get(storageServiceProvider).uploadShopCover(photo, uid);
      } catch (error) {
        if (!isMounted()) return;
        setIdle();
        // The backend's own words go in the detail: the message stays in the app's language.
        await showErrorDialog(errorText(error), texts.photoUploadFailed, texts.photoUploadFailed);
        return;
      }
    }
    // Left meanwhile: nothing is written.
    if (!isMounted()) return;
    setProgressText(texts.creatingYourShop);

    try {
      if (!alreadyCreated) {
        const shopId = await store
          .get(firestoreServiceProvider)
          .createShopAndOwner(uid, name, point.latitude, point.longitude, {
            imageUrl,
            phone: auth.currentPhoneNumber ?? undefined,
            email: auth.currentEmail ?? undefined,
            displayName: auth.currentDisplayName ?? undefined,
          });
        createdShop.current = { ownerUid: uid, shopId };
      }
      // The user document is a one-shot read: fetch it anew so the dashboard sees the shop.
      store.set(currentUserDocProvider);
      await nextSettled(store, currentUserDocProvider);
      // Busy stays set: the screen is being replaced.
      if (isMounted()) navigation.go(DASHBOARD_LOCATION);
    } catch (error) {
      if (!isMounted()) return;
      setIdle();
      // Say what was refused when the store names it; blame the photo only when one went up.
      const message =
        writeRefusalText(texts, error) ??
        (imageUrl !== undefined ? texts.shopRecordFailed : texts.shopRecordNotSaved);
      await showErrorDialog(errorText(error), message, texts.couldNotCreateShop);
    }
  };

  const next = (): Promise<void> => {
    // A tap while an action runs joins it instead of starting another.
    if (busyRef.current) return running.current ?? Promise.resolve();
    const texts = strings;
    let action: Promise<void>;
    if (stepIndex === GOOGLE_STEP) {
      action = signInStep(texts);
    } else {
      const name = shopName.trim();
      if (name === '') {
        err(texts.enterShopName);
        return Promise.resolve();
      }
      if (location === null) {
        err(texts.locationRequired);
        return Promise.resolve();
      }
      action = createShop(texts, name, location, image);
    }
    const tracked = action.finally(() => {
      if (running.current === tracked) running.current = null;
    });
    running.current = tracked;
    return tracked;
  };

  const pickImage = async () => {
    const source = await photoSheet.choose();
    if (!source || !isMounted()) return;
    let picked: ShopPhoto | null = null;
    try {
      picked = await pickShopPhoto(source);
    } catch {
      // A picker that fails leaves the choice as it was, as backing out does.
    }
    if (picked && isMounted()) setImage(picked);
  };

  const pickLocation = async () => {
    const point = await locationPicker.pickShopLocation(location);
    if (point && isMounted()) setLocation(point);
  };

  const buildStepBody = (): ReactNode =>
    stepIndex === GOOGLE_STEP ? (
      <Card style={componentStyles.card} mode="elevated">
        <Card.Content style={styles.hintCard}>
          <MaterialIcons name="login" size={28} color={SEED_GREEN} />
          <Text style={styles.hintText}>{strings.googleSignupHint}</Text>
        </Card.Content>
      </Card>
    ) : (
      <ScrollView contentContainerStyle={styles.shopStep} keyboardShouldPersistTaps="handled">
        <ShopImagePicker image={image} onPress={() => void pickImage()} />
        <MapsScreenshotTip />
        <TextInput
          testID={Keys.barber.signup.shopName.id}
          mode="outlined"
          label={strings.shopName}
          accessibilityLabel={strings.shopName}
          placeholder={strings.shopNameHint}
          value={shopName}
          onChangeText={(text) => setShopName(cutToCharacters(text, NAME_MAX_CHARACTERS))}
          autoCapitalize="words"
          left={<TextInput.Icon icon="storefront-outline" aria-hidden tabIndex={-1} accessible={false} />}
          style={componentStyles.textField}
          outlineColor={componentStyles.textFieldOutline}
          activeOutlineColor={componentStyles.textFieldOutlineFocused}
        />
        <CharacterCounter testID={signupIds.shopNameCounter} text={shopName} max={NAME_MAX_CHARACTERS} />
        <LocationTile location={location} onPress={() => void pickLocation()} />
      </ScrollView>
    );

  return (
    <View style={styles.screen}>
      <TitledAppBar
        title={strings.signUpYourShop}
        backTestID={Keys.barber.signup.back.id}
        onBack={() => navigation.popOrGo(LOGIN_LOCATION)}
      />
      <View style={styles.body} pointerEvents={busy ? 'none' : 'auto'}>
        <StepDots count={STEP_POSITIONS} current={stepIndex === GOOGLE_STEP ? 0 : 1} />
        <Text style={styles.stepTitle}>{title(strings, stepIndex)}</Text>
        <Text style={styles.stepSubtitle}>{subtitle(strings, stepIndex)}</Text>
        <View style={styles.stepBody}>{buildStepBody()}</View>
        <Button
          testID={Keys.barber.signup.stepContinue(stepIndex).id}
          mode="contained"
          disabled={busy}
          accessibilityState={{ disabled: busy, busy }}
          style={componentStyles.primaryButton}
          contentStyle={componentStyles.primaryButtonContent}
          labelStyle={componentStyles.primaryButtonLabel}
          onPress={() => void next()}
        >
          {busy ? (
            <View style={styles.busyLabel}>
              <Spinner size={18} color={ON_BRAND} label={strings.working} />
              <Text style={styles.progressText}>{progressText === '' ? strings.working : progressText}</Text>
            </View>
          ) : (
            buttonLabel(strings, stepIndex)
          )}
        </Button>
      </View>
      {photoSheet.view}
      {locationPicker.view}
      {errorDialog.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, margin: 24 },
  stepTitle: { marginTop: 20, fontFamily: PoppinsFamily.semiBold, fontSize: 22, color: TEXT_COLOR },
  stepSubtitle: { marginTop: 4, fontFamily: PoppinsFamily.regular, fontSize: 14, color: MUTED_TEXT },
  stepBody: { flex: 1, marginTop: 20, marginBottom: 16 },
  hintCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hintText: { flex: 1, fontFamily: PoppinsFamily.regular, fontSize: 14, color: TEXT_COLOR },
  shopStep: { gap: 14, paddingBottom: 8 },
  busyLabel: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  progressText: { color: ON_BRAND, fontFamily: PoppinsFamily.semiBold, fontSize: 14 },
});
