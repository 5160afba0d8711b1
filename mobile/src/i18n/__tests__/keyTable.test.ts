import { en } from '../en';
import { ne } from '../ne';

// The key set the app ships; a key added to or dropped from the English table shows up here.
const expectedKeys = [
  'app_name',
  'tagline',
  'im_a_customer',
  'im_a_barber',
  'language',
  'find_a_shop',
  'sorted_by_distance',
  'showing_within_km',
  'getting_location',
  'location_off',
  'location_required_title',
  'location_required_message',
  'location_unavailable_title',
  'location_unavailable_message',
  'refresh_location',
  'no_open_shops',
  'no_open_shops_within_km',
  'nearest_shops',
  'other_shops',
  'back',
  'no_wait',
  'wait_min',
  'approx_wait_range',
  'in_queue_n',
  'status_open',
  'status_closed',
  'freshness_live',
  'freshness_aging',
  'freshness_stale',
  'freshness_unconfirmed',
  'confirmed_time',
  'reported_time',
  'updated_within_minutes',
  'may_have_changed',
  'may_be_outdated',
  'status_uncertain',
  'in_queue',
  'add',
  'next',
  'shop_open',
  'shop_closed',
  'confirm_same',
  'queue_confirmed',
  'could_not_confirm_queue',
  'could_not_update_queue',
  'could_not_update_shop_status',
  'total_online_users',
  'total_online_users_tooltip',
  'live_shop_viewers',
  'recent_shop_viewers_30m',
  'recent_shop_viewers_60m',
  'live_shop_viewers_tooltip',
  'estimated_wait',
  'shop_closed_detail_title',
  'shop_closed_detail_message',
  'could_not_load_shop',
  'could_not_load_shop_message',
  'go_back',
  'cutting_now_n',
  'waiting_n',
  'view_services',
  'services',
  'minutes',
  'just_now',
  'min_ago',
  'hours_ago',
  'days_ago',
  'settings',
  'manage_services',
  'manage_services_sub',
  'appointments',
  'appointments_sub',
  'appointments_coming_soon',
  'book_appointment',
  'booking_coming_soon',
  'logout',
  'coming_soon_short',
  'barber_login_title',
  'login_with_phone',
  'login_with_phone_sub',
  'login_with_google',
  'login_with_google_sub',
  'continue_with_google',
  'google_sign_in_failed',
  'phone_number',
  'phone_hint',
  'verification_code',
  'verification_code_hint',
  'send_otp',
  'verify_and_continue',
  'new_here_sign_up',
  'invalid_phone',
  'invalid_code',
  'otp_sent_to',
  'otp_sent_short',
  'sign_up_your_shop',
  'step_phone_title',
  'step_phone_sub',
  'step_google_title',
  'step_google_sub',
  'google_signup_hint',
  'step_otp_title',
  'step_otp_sub',
  'step_shop_title',
  'step_shop_sub',
  'create_shop',
  'continue_action',
  'working',
  'uploading_photo',
  'creating_your_shop',
  'shop_name',
  'shop_name_hint',
  'enter_shop_name',
  'enter_otp',
  'take_a_photo',
  'pick_from_gallery',
  'tap_to_choose_source',
  'change',
  'ok',
  'photo_upload_failed',
  'photo_upload_skipped',
  'could_not_create_shop',
  'shop_record_failed',
  'could_not_upload_photo',
  'lost_session',
  'err_unauthorized',
  'err_unauthenticated',
  'err_canceled',
  'err_quota',
  'err_storage_not_setup',
  'err_retry_limit',
  'err_unknown_upload',
  'pick_shop_location',
  'use_my_location',
  'confirm_location',
  'location_required',
  'add_shop_icon_optional',
  'google_maps_screenshot_tip',
  'location_set',
  'location_not_set',
  'getting_location_short',
  'cannot_get_location',
  'location_picker_intro',
  'enter_manually',
  'latitude_label',
  'longitude_label',
  'invalid_coordinates',
  'lat_range',
  'lng_range',
  'retry',
  'no_internet_title',
  'no_internet_message',
  'still_offline',
  'about_fadeline',
  'privacy_policy',
  'could_not_open_privacy_policy',
  'set_shop_location_hint',
  'enable_location_then_return',
  'details_tab',
  'map_tab',
  'shop_location_unavailable',
  'open_in_google_maps',
  'distance_away',
  'you',
  'shop_location',
  'tap_to_set_on_map',
  'active_barbers',
  'avg_service_time',
  'queue_nudges',
  'queue_nudges_sub',
  'nudge_vibration',
  'nudge_vibration_sub',
  'nudge_sound',
  'nudge_sound_sub',
  'queue_nudge_title',
  'queue_nudge_generic_body',
  'queue_nudge_viewer_body',
  'queue_nudge_recent_viewer_body_30m',
  'queue_nudge_recent_viewer_body_60m',
  'loading',
  'close',
  'cancel',
  'delete',
  'home',
  'page_not_found',
  'version',
  'google_maps',
  'could_not_load_shops',
  'couldnt_load_shop',
  'couldnt_load_services',
  'no_services_listed_yet',
  'no_barber_working',
  'nobody_waiting',
  'screen_being_built',
  'set_up_my_shop',
  'no_shop_linked',
  'no_services_yet',
  'service_label',
  'choose_a_service',
  'custom_service_name',
  'custom_service_name_hint',
  'price',
  'duration_optional',
  'minutes_hint',
  'min_suffix',
  'pick_a_service',
  'enter_valid_price',
  'add_service',
  'edit_service',
  'save_changes',
  'delete_service_question',
  'shop_location_updated',
  'shop_photo_updated',
  'shop_photo',
  'update_shop_photo',
  'dismiss',
  'show_map_attribution',
  'hide_map_attribution',
  'choose_an_account',
  'emulator_accounts_note',
  'name_label',
  'email_label',
  'use_another_account',
  'enter_a_name',
  'enter_valid_email',
  'name_too_long',
  'price_hint',
  'services_empty_hint',
  'could_not_save',
  'could_not_delete',
  'remove_service_from_menu',
  'this_service',
  'update_failed',
  'could_not_update_avg_service_time',
  'could_not_update_active_barbers',
  'could_not_update_shop_location',
  'session_expired',
  'please_sign_in_again',
  'could_not_upload_photo_short',
  'open_shop_photo',
];

const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
const devanagari = /[\u0900-\u097F]/;
const withoutPlaceholders = (text: string) => text.replace(/\{\w+\}/g, '');

describe('key table', () => {
  it('has exactly the expected keys in English', () => {
    expect(Object.keys(en).sort()).toEqual([...expectedKeys].sort());
  });

  it('has the same keys in Nepali as in English', () => {
    expect(Object.keys(ne).sort()).toEqual(Object.keys(en).sort());
  });

  it('uses the same placeholders in both languages', () => {
    const mismatched = Object.keys(en).filter((key) => {
      const k = key as keyof typeof en;
      return placeholders(en[k]).join() !== placeholders(ne[k]).join();
    });
    expect(mismatched).toEqual([]);
  });

  it('keeps the product name as it is', () => {
    expect(ne.app_name).toBe('Fadeline');
    expect(en.app_name).toBe('Fadeline');
  });

  it('writes every other Nepali text in Devanagari', () => {
    const untranslated = Object.entries(ne)
      .filter(([key]) => key !== 'app_name')
      .filter(([key, text]) => !devanagari.test(text) || text === en[key as keyof typeof en])
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  it('writes digits of the Nepali wording in Devanagari', () => {
    // "+1 / -1" names the notification buttons, whose labels are the same in every language.
    const allowed: Record<string, string> = { queue_nudges_sub: '+1 / -1' };
    const withAsciiDigits = Object.entries(ne)
      .filter(([key, text]) => /[0-9]/.test(withoutPlaceholders(text).replace(allowed[key] ?? '\0', '')))
      .map(([key]) => key);
    expect(withAsciiDigits).toEqual([]);
    expect(ne.recent_shop_viewers_30m).toContain('३०');
    expect(ne.queue_nudge_recent_viewer_body_30m).toContain('३०');
  });

  it.each([
    ['approx_wait_range', '{min}\u2013{max}'],
    ['getting_location', 'location\u2026'],
    ['location_off', ' \u2014 '],
    ['err_storage_not_setup', ' \u2192 '],
    ['no_internet_message', 'Wi\u2011Fi'],
    ['im_a_customer', "I'm"],
    ['google_maps_screenshot_tip', "shop's"],
  ] as const)('keeps the typography of %s', (key, fragment) => {
    expect(en[key]).toContain(fragment);
  });

  it.each([
    ['approx_wait_range', '\u2013'],
    ['no_internet_message', 'Wi\u2011Fi'],
  ] as const)('keeps the typography of %s in Nepali', (key, fragment) => {
    expect(ne[key]).toContain(fragment);
  });
});
