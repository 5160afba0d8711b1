import { InteractionKey } from './InteractionKey';

const key = (id: string, description: string) => new InteractionKey(id, description);

/** Every interaction key of the app. Per-item keys are built by the functions below. */
export const Keys = Object.freeze({
  landing: {
    customer: key('landing.customer', 'Enter the customer shop discovery flow'),
    barber: key('landing.barber', 'Enter the barber owner login flow'),
    language: key('landing.language', 'Open language selection menu'),
    about: key('landing.about', 'Open app version and about page'),
  },
  about: {
    version: key('about.version', 'Shows installed app version'),
    privacyPolicy: key('about.privacyPolicy', 'Open Fadeline privacy policy in browser'),
  },
  customer: {
    shopList: {
      back: key('customer.shopList.back', 'Return to role selection'),
      refreshLocation: key(
        'customer.shopList.refreshLocation',
        'Refresh current location and shop distances',
      ),
      shop: (shopId: string, shopName: string) =>
        key(`customer.shopList.shop.${shopId}`, `Open details for ${shopName}`),
      photoPreview: (shopId: string) =>
        key(`customer.shopList.photo.preview.${shopId}`, 'Full shop photo preview'),
      photoClose: key('customer.shopList.photo.close', 'Close shop photo preview'),
    },
    shopDetail: {
      name: key('customer.shopDetail.name', "The shop's name over its page"),
      queue: key('customer.shopDetail.queue', 'How many are waiting at the shop'),
      closedGoBack: key('customer.shopDetail.closed.goBack', 'Go back after the shop closes'),
      busyHours: key('customer.shopDetail.busyHours', "Today's usual queue by hour and when it is quiet"),
      services: (shopId: string, shopName: string) =>
        key(`customer.shopDetail.services.${shopId}`, `View service menu for ${shopName}`),
      map: (shopId: string, shopName: string) =>
        key(`customer.shopDetail.map.${shopId}`, `Pan and zoom map for ${shopName}`),
      googleMaps: (shopId: string, shopName: string) =>
        key(`customer.shopDetail.map.googleMaps.${shopId}`, `Open ${shopName} in Google Maps`),
      googleMapsIcon: (shopId: string, shopName: string) =>
        key(`customer.shopDetail.map.googleMapsIcon.${shopId}`, `Open Google Maps for ${shopName}`),
    },
  },
  barber: {
    login: {
      back: key('barber.login.back', 'Return to role selection'),
      google: key('barber.login.google', 'Sign in with Google and continue'),
    },
    signup: {
      back: key('barber.signup.back', 'Go back in signup or return to login'),
      stepContinue: (stepIndex: number) =>
        key(`barber.signup.step${stepIndex}.continue`, `Continue barber signup step ${stepIndex}`),
      shopName: key('barber.signup.shop.name', 'Shop name input'),
      shopLocation: key('barber.signup.shop.location', 'Open shop location picker'),
      shopImage: key('barber.signup.shop.image', 'Choose optional shop image'),
    },
    locationPicker: {
      back: key('barber.locationPicker.back', 'Cancel shop location picking'),
      confirm: key('barber.locationPicker.confirm', 'Confirm selected shop location'),
      useCurrentLocation: key(
        'barber.locationPicker.useCurrentLocation',
        'Center map on current GPS location',
      ),
    },
    dashboard: {
      drawer: key('barber.dashboard.drawer', 'Open barber dashboard drawer'),
      toggleOpen: key('barber.dashboard.toggleOpen', 'Toggle shop open or closed status'),
      queueAdd: key('barber.dashboard.queue.add', 'Add one customer to the queue'),
      queueNext: key('barber.dashboard.queue.next', 'Mark the current queued customer as served'),
      queueConfirmSame: key(
        'barber.dashboard.queue.confirmSame',
        'Confirm the current queue count is still accurate',
      ),
      totalOnline: key('barber.dashboard.totalOnline', 'Total anonymous customers currently online'),
      liveShopViewers: key(
        'barber.dashboard.liveShopViewers',
        'Live anonymous customers viewing this shop detail',
      ),
    },
    noShop: {
      setup: key('barber.noShop.setup', 'Start shop setup flow for barber account'),
    },
    drawer: {
      settings: key('barber.drawer.settings', 'Open barber settings'),
      services: key('barber.drawer.services', 'Open barber services manager'),
      appointments: key('barber.drawer.appointments', 'Show appointments coming soon message'),
      share: key('barber.drawer.share', 'Open the shop link, QR code and poster'),
      about: key('barber.drawer.about', 'Open app version and about page'),
      logout: key('barber.drawer.logout', 'Sign out barber account'),
    },
    share: {
      qr: key('barber.share.qr', 'QR code of the shop link'),
      link: key('barber.share.link', 'Share the shop link through the share sheet'),
      poster: key('barber.share.poster', 'Print a poster with the QR code'),
    },
    settings: {
      locationUpdate: key('barber.settings.location.update', 'Update barber shop location'),
      shopPhotoUpdate: key('barber.settings.shop_photo.update', 'Update barber shop photo'),
      nudgesEnabled: key(
        'barber.settings.nudges.enabled',
        'Enable or disable barber queue nudge notifications',
      ),
      nudgesVibration: key(
        'barber.settings.nudges.vibration',
        'Enable vibration for queue nudge notifications',
      ),
      nudgesSound: key('barber.settings.nudges.sound', 'Enable sound for queue nudge notifications'),
    },
    services: {
      add: key('barber.services.add', 'Create a new shop service'),
      service: (serviceId: string, serviceName: string) =>
        key(`barber.services.service.${serviceId}`, `Edit ${serviceName}`),
    },
  },
});
