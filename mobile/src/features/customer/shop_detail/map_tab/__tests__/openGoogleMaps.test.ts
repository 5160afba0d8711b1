import { COULD_NOT_OPEN_GOOGLE_MAPS, googleMapsLinks, openGoogleMaps } from '../openGoogleMaps';

const SHOP = { name: 'Cuts & Shaves Kathmandu', latitude: 27.7172, longitude: 85.324 };
const CUSTOMER = { latitude: 27.71, longitude: 85.3 };
const DIRECTIONS = 'https://www.google.com/maps/dir';

describe('Google Maps links', () => {
  it('asks for walking directions from the customer when the position is known', () => {
    expect(googleMapsLinks(SHOP, CUSTOMER, DIRECTIONS).directions).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=27.710000,85.300000&destination=27.717200,85.324000&travelmode=walking',
    );
  });

  it('leaves the origin out without a position', () => {
    expect(googleMapsLinks(SHOP, null, DIRECTIONS).directions).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=27.717200,85.324000&travelmode=walking',
    );
  });

  it.each([
    ['https://maps.example.org', 'https://maps.example.org/maps/dir/?api=1'],
    ['https://maps.example.org/', 'https://maps.example.org/maps/dir/?api=1'],
    ['https://maps.example.org/maps/dir/', 'https://maps.example.org/maps/dir/?api=1'],
  ])('puts the directions path on the address %p', (address, start) => {
    expect(googleMapsLinks(SHOP, null, address).directions.startsWith(start)).toBe(true);
  });

  it('labels the geo pin with the percent-encoded shop name', () => {
    expect(googleMapsLinks(SHOP, CUSTOMER, DIRECTIONS).geo).toBe(
      'geo:27.717200,85.324000?q=27.717200,85.324000(Cuts%20%26%20Shaves%20Kathmandu)',
    );
  });
});

describe('openGoogleMaps', () => {
  const links = googleMapsLinks(SHOP, CUSTOMER, DIRECTIONS);

  function run({ failing, mounted = true }: { failing: string[]; mounted?: boolean }) {
    const opened: string[] = [];
    const showMessage = jest.fn();
    const openUrl = jest.fn(async (url: string) => {
      opened.push(url);
      if (failing.includes(url)) throw new Error('No Activity found to handle Intent');
    });
    const done = openGoogleMaps(SHOP, CUSTOMER, {
      openUrl,
      directionsUrl: DIRECTIONS,
      isMounted: () => mounted,
      showMessage,
    });
    return { done, opened, showMessage };
  }

  it('stops at the directions link when it opens', async () => {
    const { done, opened, showMessage } = run({ failing: [] });
    await done;
    expect(opened).toEqual([links.directions]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('falls back to the geo link when the directions link cannot be opened', async () => {
    const { done, opened, showMessage } = run({ failing: [links.directions] });
    await done;
    expect(opened).toEqual([links.directions, links.geo]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('says so when neither link opens', async () => {
    const { done, opened, showMessage } = run({ failing: [links.directions, links.geo] });
    await done;
    expect(opened).toEqual([links.directions, links.geo]);
    expect(showMessage).toHaveBeenCalledWith(COULD_NOT_OPEN_GOOGLE_MAPS);
    expect(COULD_NOT_OPEN_GOOGLE_MAPS).toBe('Could not open Google Maps.');
  });

  it('shows nothing once the tab has left the screen', async () => {
    const { done, showMessage } = run({ failing: [links.directions, links.geo], mounted: false });
    await done;
    expect(showMessage).not.toHaveBeenCalled();
  });
});
