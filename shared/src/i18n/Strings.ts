/*
 * Turns text keys into the words a user reads, for one locale. Plain texts are getters that go
 * straight to the lookup in t; texts with numbers or names are methods that hand their values to
 * fill, which looks up the template the same way and then replaces its {name} placeholders. Counts
 * pass through integer first, so a fraction or NaN throws instead of reaching the screen, while
 * values that arrive as strings go in as they are. An instance holds only its frozen locale, so it
 * can be shared and read in any order, and another language needs another instance.
 */
import type { StringKey } from './en.ts';
import { defaultLocale, languageCodeOf } from './locales.ts';
import { keyTable } from './table.ts';

/** The shop-discovery radius named by the three radius texts. */
const discoveryRadiusKm = '5';

/**
 * Checks and never rounds: 2.5, NaN and Infinity throw, so callers truncate beforehand, as
 * relativeUpdateTime does. Negative whole numbers pass, and -3 becomes "-3". The name serves only
 * the error message.
 */
function integer(name: string, value: number): string {
  if (!Number.isInteger(value)) {
    throw new RangeError(`Strings: ${name} must be an integer, got ${value}`);
  }
  // String writes plain Latin digits without grouping in any locale: 1234 becomes "1234", also
  // inside a Nepali text.
  return String(value);
}

/**
 * Every user-visible text, looked up by key for one locale. A missing language falls back to
 * English, a missing key to the key itself.
 */
export class Strings {
  constructor(readonly locale: string) {
    // TypeScript assigns the locale parameter property before this line runs, so the freeze comes
    // after the only write. A later assignment to a field throws in module code.
    Object.freeze(this);
  }

  /** The strings the nearest provider hands out, or English outside any provider. */
  static of(provided: Strings | null | undefined): Strings {
    // Only null and undefined count as no provider. Each such call makes a new instance, so code
    // that compares instances by identity sees a change even though the texts are equal.
    return provided ?? new Strings(defaultLocale);
  }

  /**
   * Three steps follow in order: the locale's own table, the default locale's table, the key
   * itself. The ?. lets a language without a table fall through, and since ?? passes on only null
   * or undefined, an empty text in a table is shown as empty.
   */
  private t(key: StringKey): string {
    return keyTable[languageCodeOf(this.locale)]?.[key] ?? keyTable[defaultLocale]?.[key] ?? key;
  }

  /** Fills every placeholder in one pass, so a filled value is never read as a placeholder. */
  private fill(key: StringKey, values: Readonly<Record<string, string>>): string {
    // The replacement is a function, so $& or $1 in a value such as a shop name is inserted
    // literally and not expanded by replace. The own-property test keeps a placeholder like
    // {constructor} from picking up something inherited from Object.prototype. A placeholder with
    // no value stays visible with its braces.
    return this.t(key).replace(/\{(\w+)\}/g, (placeholder, name: string) =>
      Object.prototype.hasOwnProperty.call(values, name) ? values[name] : placeholder,
    );
  }

  /**
   * Getters look the text up again at each read and keep no copy. They sit on the prototype, so
   * spreading an instance into an object copies the locale but none of the texts.
   */
  get appName(): string {
    return this.t('app_name');
  }

  get tagline(): string {
    return this.t('tagline');
  }

  get imACustomer(): string {
    return this.t('im_a_customer');
  }

  get imABarber(): string {
    return this.t('im_a_barber');
  }

  get language(): string {
    return this.t('language');
  }

  get findAShop(): string {
    return this.t('find_a_shop');
  }

  get gettingLocation(): string {
    return this.t('getting_location');
  }

  get locationOff(): string {
    return this.t('location_off');
  }

  get locationRequiredTitle(): string {
    return this.t('location_required_title');
  }

  get locationUnavailableTitle(): string {
    return this.t('location_unavailable_title');
  }

  get locationUnavailableMessage(): string {
    return this.t('location_unavailable_message');
  }

  get refreshLocation(): string {
    return this.t('refresh_location');
  }

  get nearestShops(): string {
    return this.t('nearest_shops');
  }

  get otherShops(): string {
    return this.t('other_shops');
  }

  get back(): string {
    return this.t('back');
  }

  /**
   * waitRangeText shows this when no barber is active, the queue is empty or the computed base
   * wait is not above 0 minutes, for instance queue 1 with average 0.
   */
  get noWait(): string {
    return this.t('no_wait');
  }

  get statusOpen(): string {
    return this.t('status_open');
  }

  get statusClosed(): string {
    return this.t('status_closed');
  }

  get freshnessLive(): string {
    return this.t('freshness_live');
  }

  get freshnessAging(): string {
    return this.t('freshness_aging');
  }

  get freshnessStale(): string {
    return this.t('freshness_stale');
  }

  /**
   * Also the fallback in freshnessLabel: a grade other than fresh, aging or stale gets this text,
   * so a newly added grade would read as unconfirmed until it has its own case.
   */
  get freshnessUnconfirmed(): string {
    return this.t('freshness_unconfirmed');
  }

  get inQueue(): string {
    return this.t('in_queue');
  }

  get add(): string {
    return this.t('add');
  }

  get next(): string {
    return this.t('next');
  }

  get shopOpen(): string {
    return this.t('shop_open');
  }

  get shopClosed(): string {
    return this.t('shop_closed');
  }

  get confirmSame(): string {
    return this.t('confirm_same');
  }

  get queueConfirmed(): string {
    return this.t('queue_confirmed');
  }

  get couldNotConfirmQueue(): string {
    return this.t('could_not_confirm_queue');
  }

  get couldNotUpdateQueue(): string {
    return this.t('could_not_update_queue');
  }

  get couldNotUpdateShopStatus(): string {
    return this.t('could_not_update_shop_status');
  }

  get totalOnlineUsersTooltip(): string {
    return this.t('total_online_users_tooltip');
  }

  get liveShopViewersTooltip(): string {
    return this.t('live_shop_viewers_tooltip');
  }

  get estimatedWait(): string {
    return this.t('estimated_wait');
  }

  get shopClosedDetailTitle(): string {
    return this.t('shop_closed_detail_title');
  }

  get shopClosedDetailMessage(): string {
    return this.t('shop_closed_detail_message');
  }

  get couldNotLoadShop(): string {
    return this.t('could_not_load_shop');
  }

  get couldNotLoadShopMessage(): string {
    return this.t('could_not_load_shop_message');
  }

  get goBack(): string {
    return this.t('go_back');
  }

  get viewServices(): string {
    return this.t('view_services');
  }

  get services(): string {
    return this.t('services');
  }

  /**
   * Used for an age under 60 whole seconds, so 59,999 ms still reads this way, and for times ahead
   * of the clock. It can also land inside reportedTime, so each language's wording has to fit both
   * places.
   */
  get justNow(): string {
    return this.t('just_now');
  }

  get settings(): string {
    return this.t('settings');
  }

  get manageServices(): string {
    return this.t('manage_services');
  }

  get manageServicesSub(): string {
    return this.t('manage_services_sub');
  }

  get appointments(): string {
    return this.t('appointments');
  }

  get appointmentsSub(): string {
    return this.t('appointments_sub');
  }

  get appointmentsComingSoon(): string {
    return this.t('appointments_coming_soon');
  }

  get logout(): string {
    return this.t('logout');
  }

  get logoutQueueNotSaved(): string {
    return this.t('logout_queue_not_saved');
  }

  get comingSoonShort(): string {
    return this.t('coming_soon_short');
  }

  get barberLoginTitle(): string {
    return this.t('barber_login_title');
  }

  get loginWithGoogle(): string {
    return this.t('login_with_google');
  }

  get loginWithGoogleSub(): string {
    return this.t('login_with_google_sub');
  }

  get continueWithGoogle(): string {
    return this.t('continue_with_google');
  }

  get googleSignInFailed(): string {
    return this.t('google_sign_in_failed');
  }

  get verificationCode(): string {
    return this.t('verification_code');
  }

  get verificationCodeHint(): string {
    return this.t('verification_code_hint');
  }

  get signUpYourShop(): string {
    return this.t('sign_up_your_shop');
  }

  get stepGoogleTitle(): string {
    return this.t('step_google_title');
  }

  get stepGoogleSub(): string {
    return this.t('step_google_sub');
  }

  get googleSignupHint(): string {
    return this.t('google_signup_hint');
  }

  get stepOtpTitle(): string {
    return this.t('step_otp_title');
  }

  get stepOtpSub(): string {
    return this.t('step_otp_sub');
  }

  get stepShopTitle(): string {
    return this.t('step_shop_title');
  }

  get stepShopSub(): string {
    return this.t('step_shop_sub');
  }

  get createShop(): string {
    return this.t('create_shop');
  }

  get working(): string {
    return this.t('working');
  }

  get uploadingPhoto(): string {
    return this.t('uploading_photo');
  }

  get creatingYourShop(): string {
    return this.t('creating_your_shop');
  }

  get shopName(): string {
    return this.t('shop_name');
  }

  get shopNameHint(): string {
    return this.t('shop_name_hint');
  }

  get enterShopName(): string {
    return this.t('enter_shop_name');
  }

  get enterOtp(): string {
    return this.t('enter_otp');
  }

  get takeAPhoto(): string {
    return this.t('take_a_photo');
  }

  get pickFromGallery(): string {
    return this.t('pick_from_gallery');
  }

  get tapToChooseSource(): string {
    return this.t('tap_to_choose_source');
  }

  get change(): string {
    return this.t('change');
  }

  get ok(): string {
    return this.t('ok');
  }

  get photoUploadFailed(): string {
    return this.t('photo_upload_failed');
  }

  get couldNotCreateShop(): string {
    return this.t('could_not_create_shop');
  }

  get shopRecordFailed(): string {
    return this.t('shop_record_failed');
  }

  get shopRecordNotSaved(): string {
    return this.t('shop_record_not_saved');
  }

  /** A text field's counter: characters used of those it takes. */
  charactersUsed(n: number, max: number): string {
    // The two numbers are not compared, so a text over its limit shows as it is, such as 130 of
    // 120. characterCount gives a count by code points, in which a surrogate pair is one;
    // text.length would count it as two.
    return this.fill('characters_used', { n: integer('n', n), max: integer('max', max) });
  }

  /** A refused write: the field (as the user knows it) takes at most `max` characters. */
  fieldTooLong(field: string, max: number): string {
    // The field name is inserted as given, so it has to be in this instance's language already.
    return this.fill('field_too_long', { field, max: integer('max', max) });
  }

  fieldRefused(field: string): string {
    return this.fill('field_refused', { field });
  }

  get yourGoogleName(): string {
    return this.t('your_google_name');
  }

  get lostSession(): string {
    return this.t('lost_session');
  }

  get pickShopLocation(): string {
    return this.t('pick_shop_location');
  }

  get useMyLocation(): string {
    return this.t('use_my_location');
  }

  get confirmLocation(): string {
    return this.t('confirm_location');
  }

  get locationRequired(): string {
    return this.t('location_required');
  }

  get addShopIconOptional(): string {
    return this.t('add_shop_icon_optional');
  }

  get googleMapsScreenshotTip(): string {
    return this.t('google_maps_screenshot_tip');
  }

  get locationSet(): string {
    return this.t('location_set');
  }

  get locationNotSet(): string {
    return this.t('location_not_set');
  }

  get gettingLocationShort(): string {
    return this.t('getting_location_short');
  }

  get cannotGetLocation(): string {
    return this.t('cannot_get_location');
  }

  get retry(): string {
    return this.t('retry');
  }

  get noInternetTitle(): string {
    return this.t('no_internet_title');
  }

  get noInternetMessage(): string {
    return this.t('no_internet_message');
  }

  get stillOffline(): string {
    return this.t('still_offline');
  }

  get restoringSignIn(): string {
    return this.t('restoring_sign_in');
  }

  get shopNotFoundTitle(): string {
    return this.t('shop_not_found_title');
  }

  get shopNotFoundMessage(): string {
    return this.t('shop_not_found_message');
  }

  get mapTilesUnavailable(): string {
    return this.t('map_tiles_unavailable');
  }

  get aboutFadeline(): string {
    return this.t('about_fadeline');
  }

  get privacyPolicy(): string {
    return this.t('privacy_policy');
  }

  get couldNotOpenPrivacyPolicy(): string {
    return this.t('could_not_open_privacy_policy');
  }

  get setShopLocationHint(): string {
    return this.t('set_shop_location_hint');
  }

  get enableLocationThenReturn(): string {
    return this.t('enable_location_then_return');
  }

  get detailsTab(): string {
    return this.t('details_tab');
  }

  get mapTab(): string {
    return this.t('map_tab');
  }

  get shopLocationUnavailable(): string {
    return this.t('shop_location_unavailable');
  }

  get openInGoogleMaps(): string {
    return this.t('open_in_google_maps');
  }

  get you(): string {
    return this.t('you');
  }

  get shopLocation(): string {
    return this.t('shop_location');
  }

  get tapToSetOnMap(): string {
    return this.t('tap_to_set_on_map');
  }

  get activeBarbers(): string {
    return this.t('active_barbers');
  }

  get avgServiceTime(): string {
    return this.t('avg_service_time');
  }

  get queueNudges(): string {
    return this.t('queue_nudges');
  }

  get queueNudgesSub(): string {
    return this.t('queue_nudges_sub');
  }

  get nudgeVibration(): string {
    return this.t('nudge_vibration');
  }

  get nudgeVibrationSub(): string {
    return this.t('nudge_vibration_sub');
  }

  get nudgeSound(): string {
    return this.t('nudge_sound');
  }

  get nudgeSoundSub(): string {
    return this.t('nudge_sound_sub');
  }

  get queueNudgeTitle(): string {
    return this.t('queue_nudge_title');
  }

  get queueNudgeGenericBody(): string {
    return this.t('queue_nudge_generic_body');
  }

  /**
   * Like the other methods here it reaches fill through this, so it must be called on its
   * instance; passed on as a bare function it fails.
   */
  waitMin(m: number): string {
    return this.fill('wait_min', { m: integer('m', m) });
  }

  /**
   * Takes the two bounds in order and does not swap or compare them. waitRangeText passes the
   * shop's lower and upper estimate; 45 and 75 give "Approx. 45–75 min" in English.
   */
  approxWaitRange(min: number, max: number): string {
    return this.fill('approx_wait_range', { min: integer('min', min), max: integer('max', max) });
  }

  /**
   * There is one template for every count, so its wording has to read well for 0 and 1 too. A
   * fractional count throws, and as shopCardText calls this while building the card, no text of
   * that card would be returned.
   */
  inQueueN(n: number): string {
    return this.fill('in_queue_n', { n: integer('n', n) });
  }

  minutes(m: number): string {
    return this.fill('minutes', { m: integer('m', m) });
  }

  /**
   * relativeUpdateTime calls this with 1 to 59: shorter ages have become justNow and longer ones
   * go to hoursAgo.
   */
  minAgo(m: number): string {
    return this.fill('min_ago', { m: integer('m', m) });
  }

  hoursAgo(h: number): string {
    return this.fill('hours_ago', { h: integer('h', h) });
  }

  /**
   * The largest unit, so the number has no upper bound; 47 hours count as 1 day and 48 as 2.
   */
  daysAgo(d: number): string {
    return this.fill('days_ago', { d: integer('d', d) });
  }

  /**
   * The time is a finished phrase such as the result of minAgo, not a number. Both have to come
   * from the same locale, or two languages mix in one sentence.
   */
  reportedTime(time: string): string {
    return this.fill('reported_time', { time });
  }

  /**
   * freshnessLine passes the shop's fresh window, not the age of the report: with an average of 20
   * minutes it reads 30 however recent the update was.
   */
  updatedWithinMinutes(m: number): string {
    return this.fill('updated_within_minutes', { m: integer('m', m) });
  }

  waitingN(n: number): string {
    return this.fill('waiting_n', { n: integer('n', n) });
  }

  cuttingNowN(n: number): string {
    return this.fill('cutting_now_n', { n: integer('n', n) });
  }

  liveShopViewers(n: number): string {
    return this.fill('live_shop_viewers', { n: integer('n', n) });
  }

  /** Only a 30-minute window has its own wording; any other window reads as the last hour. */
  recentShopViewers(n: number, minutes: number): string {
    // The minutes select a template and are never inserted. They also skip integer, so 45.5 picks
    // the 60-minute key, while a fractional n throws.
    const key = minutes === 30 ? 'recent_shop_viewers_30m' : 'recent_shop_viewers_60m';
    return this.fill(key, { n: integer('n', n) });
  }

  /** `distance` comes formatted with its unit. */
  distanceAway(distance: string): string {
    return this.fill('distance_away', { distance });
  }

  showingWithinKm(): string {
    // The figure is a constant of its own, apart from DISCOVERY_RADIUS_KM, which decides the shops
    // that are dropped. Changing the radius means changing both, or the text names a different
    // distance than the list uses.
    return this.fill('showing_within_km', { km: discoveryRadiusKm });
  }

  get noOpenShopsHint(): string {
    return this.t('no_open_shops_hint');
  }

  noOpenShopsWithinKm(): string {
    return this.fill('no_open_shops_within_km', { km: discoveryRadiusKm });
  }

  lookingForShopsWithinKm(): string {
    return this.fill('looking_for_shops_within_km', { km: discoveryRadiusKm });
  }

  locationRequiredMessage(): string {
    return this.fill('location_required_message', { km: discoveryRadiusKm });
  }

  queueNudgeViewerBody(count: number): string {
    return this.fill('queue_nudge_viewer_body', { count: integer('count', count) });
  }

  queueNudgeRecentViewerBody(count: number, minutes: number): string {
    // The same choice as in recentShopViewers, with exactly 30 as the only special case; a new
    // window length needs a key and a branch in both methods.
    const key = minutes === 30 ? 'queue_nudge_recent_viewer_body_30m' : 'queue_nudge_recent_viewer_body_60m';
    return this.fill(key, { count: integer('count', count) });
  }

  get loading(): string {
    return this.t('loading');
  }

  get closeMenu(): string {
    return this.t('close_menu');
  }

  get close(): string {
    return this.t('close');
  }

  get cancel(): string {
    return this.t('cancel');
  }

  /**
   * A reserved word is allowed as a member name, so strings.delete works, but destructuring needs
   * a rename, as in { delete: label }.
   */
  get delete(): string {
    return this.t('delete');
  }

  get home(): string {
    return this.t('home');
  }

  get pageNotFound(): string {
    return this.t('page_not_found');
  }

  get version(): string {
    return this.t('version');
  }

  get googleMaps(): string {
    return this.t('google_maps');
  }

  get couldNotLoadShops(): string {
    return this.t('could_not_load_shops');
  }

  /**
   * Reads couldnt_load_shop, a different key from the could_not_load_shop behind couldNotLoadShop.
   * Changing one wording leaves the other as it was.
   */
  get couldntLoadShop(): string {
    return this.t('couldnt_load_shop');
  }

  get couldntLoadYourShop(): string {
    return this.t('couldnt_load_your_shop');
  }

  get couldntLoadServices(): string {
    return this.t('couldnt_load_services');
  }

  get noServicesListedYet(): string {
    return this.t('no_services_listed_yet');
  }

  get noBarberWorking(): string {
    return this.t('no_barber_working');
  }

  get nobodyWaiting(): string {
    return this.t('nobody_waiting');
  }

  get screenBeingBuilt(): string {
    return this.t('screen_being_built');
  }

  get setUpMyShop(): string {
    return this.t('set_up_my_shop');
  }

  get noShopLinked(): string {
    return this.t('no_shop_linked');
  }

  get noServicesYet(): string {
    return this.t('no_services_yet');
  }

  get serviceLabel(): string {
    return this.t('service_label');
  }

  get chooseAService(): string {
    return this.t('choose_a_service');
  }

  /** The service-name menu's entry for a name of one's own. */
  get otherService(): string {
    return this.t('other_service');
  }

  get customServiceName(): string {
    return this.t('custom_service_name');
  }

  get customServiceNameHint(): string {
    return this.t('custom_service_name_hint');
  }

  get price(): string {
    return this.t('price');
  }

  get durationOptional(): string {
    return this.t('duration_optional');
  }

  get minutesHint(): string {
    return this.t('minutes_hint');
  }

  get minSuffix(): string {
    return this.t('min_suffix');
  }

  get pickAService(): string {
    return this.t('pick_a_service');
  }

  get enterValidPrice(): string {
    return this.t('enter_valid_price');
  }

  get addService(): string {
    return this.t('add_service');
  }

  get editService(): string {
    return this.t('edit_service');
  }

  get saveChanges(): string {
    return this.t('save_changes');
  }

  get deleteServiceQuestion(): string {
    return this.t('delete_service_question');
  }

  get shopLocationUpdated(): string {
    return this.t('shop_location_updated');
  }

  get shopPhotoUpdated(): string {
    return this.t('shop_photo_updated');
  }

  get shopPhoto(): string {
    return this.t('shop_photo');
  }

  get updateShopPhoto(): string {
    return this.t('update_shop_photo');
  }

  get dismiss(): string {
    return this.t('dismiss');
  }

  get showMapAttribution(): string {
    return this.t('show_map_attribution');
  }

  get hideMapAttribution(): string {
    return this.t('hide_map_attribution');
  }

  get chooseAnAccount(): string {
    return this.t('choose_an_account');
  }

  get emulatorAccountsNote(): string {
    return this.t('emulator_accounts_note');
  }

  get nameLabel(): string {
    return this.t('name_label');
  }

  get emailLabel(): string {
    return this.t('email_label');
  }

  get useAnotherAccount(): string {
    return this.t('use_another_account');
  }

  get enterAName(): string {
    return this.t('enter_a_name');
  }

  get enterValidEmail(): string {
    return this.t('enter_valid_email');
  }

  get nameTooLong(): string {
    return this.t('name_too_long');
  }

  get priceHint(): string {
    return this.t('price_hint');
  }

  get servicesEmptyHint(): string {
    return this.t('services_empty_hint');
  }

  /**
   * The error text goes in as received and is not translated, so the caller decides how much
   * detail the user sees.
   */
  couldNotSave(error: string): string {
    return this.fill('could_not_save', { error });
  }

  couldNotDelete(error: string): string {
    return this.fill('could_not_delete', { error });
  }

  removeServiceFromMenu(name: string): string {
    return this.fill('remove_service_from_menu', { name });
  }

  get thisService(): string {
    return this.t('this_service');
  }

  get updateFailed(): string {
    return this.t('update_failed');
  }

  get couldNotUpdateAvgServiceTime(): string {
    return this.t('could_not_update_avg_service_time');
  }

  get couldNotUpdateActiveBarbers(): string {
    return this.t('could_not_update_active_barbers');
  }

  get couldNotUpdateShopLocation(): string {
    return this.t('could_not_update_shop_location');
  }

  get sessionExpired(): string {
    return this.t('session_expired');
  }

  get pleaseSignInAgain(): string {
    return this.t('please_sign_in_again');
  }

  get couldNotUploadPhotoShort(): string {
    return this.t('could_not_upload_photo_short');
  }

  get openShopPhoto(): string {
    return this.t('open_shop_photo');
  }

  get continueAction(): string {
    return this.t('continue_action');
  }
  get shareShop(): string {
    return this.t('share_shop');
  }

  get shareShopSub(): string {
    return this.t('share_shop_sub');
  }

  get shareIntro(): string {
    return this.t('share_intro');
  }

  get shareLink(): string {
    return this.t('share_link');
  }

  get printPoster(): string {
    return this.t('print_poster');
  }

  /**
   * Values are matched by name, so a translation can put the link before the shop's name. A shop
   * called "{link}" keeps that text, since the inserted name is not scanned again.
   */
  shareMessage(name: string, link: string): string {
    return this.fill('share_message', { name, link });
  }

  get linkCopied(): string {
    return this.t('link_copied');
  }

  get couldNotShare(): string {
    return this.t('could_not_share');
  }

  get couldNotPrint(): string {
    return this.t('could_not_print');
  }

  shopQrCode(name: string): string {
    return this.fill('shop_qr_code', { name });
  }

  get posterInvite(): string {
    return this.t('poster_invite');
  }

  get busyHours(): string {
    return this.t('busy_hours');
  }

  get busyHoursWeek(): string {
    return this.t('busy_hours_week');
  }

  get busyHoursNotYet(): string {
    return this.t('busy_hours_not_yet');
  }

  get busyHoursTodayLabel(): string {
    return this.t('busy_hours_today_label');
  }

  /**
   * weekdayShort supplies the day in this locale, and its range check applies here too: 7 throws
   * before anything is filled.
   */
  busyHoursDayLabel(weekday: number): string {
    return this.fill('busy_hours_day_label', { day: this.weekdayShort(weekday) });
  }

  /** "Usually quiet around 14:00", the hour of the day in 24-hour form. */
  usuallyQuietAround(hour: number): string {
    // The hour is formatted by hourText before filling, so 9 appears as 09:00; the time format is
    // the same in all languages.
    return this.fill('usually_quiet_around', { time: hourText(hour) });
  }

  get busyHoursNow(): string {
    return this.t('busy_hours_now');
  }

  /** 0 = Sunday. */
  weekdayShort(weekday: number): string {
    // Indexing the tuple also does the validation: -1, 7, 1.5 and NaN all miss and give undefined,
    // which the next line turns into an error. Without it t would get undefined as its key.
    const key = WEEKDAY_KEYS[weekday];
    if (key === undefined) throw new RangeError(`Strings: weekday must be 0..6, got ${weekday}`);
    return this.t(key);
  }

  signupProgress(n: number, count: number): string {
    return this.fill('signup_progress', { n: integer('n', n), count: integer('count', count) });
  }

  photoOfShop(name: string): string {
    return this.fill('photo_of_shop', { name });
  }

  get openMenu(): string {
    return this.t('open_menu');
  }

  /** `km` comes formatted with its decimals. */
  distanceKm(km: string): string {
    // A string is taken because integer would refuse 0.4. distanceText passes toFixed(1), so 3
    // arrives as "3.0" and keeps its decimal.
    return this.fill('distance_km', { km });
  }

  /** `m` comes formatted with its decimals. */
  distanceM(m: string): string {
    return this.fill('distance_m', { m });
  }

  get noShopFinishSignup(): string {
    return this.t('no_shop_finish_signup');
  }
}

/**
 * The order is the index weekdayShort uses and matches Date.getDay, so Sunday has to stay first.
 * The tuple's literal types let t accept its entries as keys. It stands below the class but is
 * read only when a method runs, after the module has loaded.
 */
const WEEKDAY_KEYS = ['day_sun', 'day_mon', 'day_tue', 'day_wed', 'day_thu', 'day_fri', 'day_sat'] as const;

/** An hour of the day as "14:00". */
export function hourText(hour: number): string {
  // Pads one digit to two: 9 becomes "09:00" and 14 "14:00". Only whole numbers are enforced, not
  // the range, so 24 gives "24:00".
  return `${integer('hour', hour).padStart(2, '0')}:00`;
}
