import type { Point } from './geo.ts';

/** Shop names as they are painted on signboards around the valley. */
export const SHOP_NAMES: readonly string[] = [
  'Sagarmatha Hair Cutting Salon',
  'Himalayan Gents Parlour',
  'Shree Ganesh Hair Salon',
  'New Style Barber Shop',
  'Kesh Kala Salon',
  "Everest Men's Salon",
  'Annapurna Hair Studio',
  'Machhapuchhre Gents Salon',
  'Pashupati Hair Cutting Centre',
  'Lumbini Barber House',
  'Gorkha Cuts',
  'Newa Hair Studio',
  'Rara Gents Parlour',
  'Phewa Barber Shop',
  'Janakpur Hair Cutting Salon',
  "Bagmati Men's Grooming",
  'Om Shanti Hair Salon',
  'Laxmi Gents Salon',
  'Buddha Barber Shop',
  'Kumari Hair Cutting',
  'Dharahara Cuts',
  'Manakamana Hair Salon',
  "Siddhartha Men's Parlour",
  'Tamang Brothers Barber',
  'Gurung Hair Studio',
  'Maharjan Kesh Shringar',
  'Sherpa Style Salon',
  'Rai Gents Corner',
  'Thapa Barber House',
  'Magar Hair Cutting Centre',
  'Yeti Hair Studio',
  'Danphe Barber Shop',
  'Lali Gurans Salon',
  'Sunkoshi Hair Cutting',
  "Tilicho Men's Salon",
  'Dhaulagiri Gents Parlour',
  'Kanchenjunga Cuts',
  'Mustang Barber Co.',
  'Namaste Hair Salon',
  'Jhilmil Gents Parlour',
  "Ujyalo Men's Salon",
  'Sajilo Barber',
  'Ramailo Hair Studio',
  'Shakya Hair Dressers',
  'Bhairab Gents Salon',
  'Nyatapola Barber Shop',
  'Kasthamandap Hair Cutting',
  "Swayambhu Men's Salon",
];

/** Words that say "barbershop" rather than which one; the initials on a cover skip them. */
export const GENERIC_WORDS: ReadonlySet<string> = new Set([
  'hair',
  'cutting',
  'salon',
  'barber',
  'barbers',
  'shop',
  'gents',
  "men's",
  'parlour',
  'studio',
  'cuts',
  'house',
  'co.',
  'centre',
  'corner',
  'grooming',
  'style',
  'dressers',
  'shree',
  'new',
]);

export interface Locality {
  readonly name: string;
  readonly city: string;
  readonly at: Point;
  /** Streets and landmarks people give as the first part of an address there. */
  readonly streets: readonly string[];
}

const place = (
  name: string,
  city: string,
  latitude: number,
  longitude: number,
  streets: string[],
): Locality => ({
  name,
  city,
  at: { latitude, longitude },
  streets,
});

/** Neighbourhoods of the valley (approximate centres), for addresses that match the map. */
export const LOCALITIES: readonly Locality[] = [
  place('Thamel', 'Kathmandu', 27.7154, 85.3123, ['Chaksibari Marg', 'Jyatha', 'Tridevi Marg', 'Satghumti']),
  place('Asan', 'Kathmandu', 27.7079, 85.311, ['Asan Tole', 'Kamalachi']),
  place('Indra Chowk', 'Kathmandu', 27.7055, 85.308, ['Makhan Tole', 'Shukra Path']),
  place('New Road', 'Kathmandu', 27.7033, 85.3108, ['Khichapokhari', 'Bishal Bazar']),
  place('Durbarmarg', 'Kathmandu', 27.7115, 85.318, ['Durbar Marg']),
  place('Jamal', 'Kathmandu', 27.7093, 85.3164, ['Jamal Marg', 'Kantipath']),
  place('Kamaladi', 'Kathmandu', 27.7085, 85.321, ['Kamaladi Marg', 'Ganeshthan']),
  place('Putalisadak', 'Kathmandu', 27.7035, 85.3225, ['Putali Sadak', 'Shankhamul Marg']),
  place('Dillibazar', 'Kathmandu', 27.705, 85.329, ['Dillibazar Sadak', 'Charkhal']),
  place('Bagbazar', 'Kathmandu', 27.7053, 85.318, ['Bagbazar Sadak']),
  place('Lazimpat', 'Kathmandu', 27.7225, 85.32, ['Lazimpat Sadak', 'Panipokhari']),
  place('Naxal', 'Kathmandu', 27.7147, 85.327, ['Nag Pokhari', 'Bhagwati Bahal']),
  place('Hattisar', 'Kathmandu', 27.712, 85.324, ['Hattisar Sadak']),
  place('Gyaneshwor', 'Kathmandu', 27.709, 85.332, ['Gyaneshwor Marg']),
  place('Baluwatar', 'Kathmandu', 27.727, 85.329, ['Baluwatar Marg']),
  place('Maharajgunj', 'Kathmandu', 27.738, 85.33, ['Ring Road', 'Chakrapath']),
  place('Chabahil', 'Kathmandu', 27.7175, 85.346, ['Chabahil Chowk', 'Mitra Marg']),
  place('Gaushala', 'Kathmandu', 27.7075, 85.344, ['Pashupati Sadak', 'Gaushala Chowk']),
  place('Battisputali', 'Kathmandu', 27.704, 85.341, ['Battisputali Marg']),
  place('Sinamangal', 'Kathmandu', 27.697, 85.353, ['Airport Road']),
  place('Old Baneshwor', 'Kathmandu', 27.697, 85.337, ['Shantinagar Marg', 'Old Baneshwor Chowk']),
  place('New Baneshwor', 'Kathmandu', 27.689, 85.342, ['Madan Bhandari Path', 'Mid-Baneshwor']),
  place('Tinkune', 'Kathmandu', 27.686, 85.349, ['Tinkune Chowk', 'Subidhanagar']),
  place('Koteshwor', 'Kathmandu', 27.678, 85.349, ['Araniko Highway', 'Koteshwor Chowk']),
  place('Anamnagar', 'Kathmandu', 27.697, 85.328, ['Anamnagar Marg']),
  place('Babarmahal', 'Kathmandu', 27.694, 85.323, ['Babarmahal Marg']),
  place('Thapathali', 'Kathmandu', 27.691, 85.32, ['Thapathali Marg']),
  place('Tripureshwor', 'Kathmandu', 27.694, 85.314, ['Tripureshwor Marg']),
  place('Teku', 'Kathmandu', 27.695, 85.307, ['Teku Dovan']),
  place('Kalimati', 'Kathmandu', 27.698, 85.298, ['Kalimati Chowk', 'Kuleshwor']),
  place('Sundhara', 'Kathmandu', 27.7, 85.313, ['Sundhara Marg', 'Bhotahity']),
  place('Chhetrapati', 'Kathmandu', 27.712, 85.308, ['Chhetrapati Chowk', 'Dhobichaur']),
  place('Sorakhutte', 'Kathmandu', 27.718, 85.306, ['Sorakhutte Marg']),
  place('Mitrapark', 'Kathmandu', 27.714, 85.343, ['Mitrapark Marg']),
  place('Dhumbarahi', 'Kathmandu', 27.732, 85.344, ['Dhumbarahi Chowk']),
  place('Basundhara', 'Kathmandu', 27.74, 85.32, ['Basundhara Chowk']),
  place('Samakhusi', 'Kathmandu', 27.734, 85.317, ['Samakhusi Chowk', 'Ring Road']),
  place('Balaju', 'Kathmandu', 27.735, 85.301, ['Balaju Chowk', 'Balaju Bypass']),
  place('Swayambhu', 'Kathmandu', 27.715, 85.29, ['Swayambhu Marg', 'Bijeshwori']),
  place('Kalanki', 'Kathmandu', 27.693, 85.281, ['Kalanki Chowk']),
  place('Boudha', 'Kathmandu', 27.7215, 85.362, ['Boudha Stupa Marg', 'Phulbari']),
  place('Kupondole', 'Lalitpur', 27.686, 85.316, ['Kupondole Height']),
  place('Pulchowk', 'Lalitpur', 27.679, 85.317, ['Pulchowk Marg']),
  place('Jhamsikhel', 'Lalitpur', 27.678, 85.308, ['Jhamsikhel Marg']),
  place('Sanepa', 'Lalitpur', 27.684, 85.306, ['Sanepa Chowk']),
];

/** How far a shop may lie from a neighbourhood's centre and still be given its name. */
export const LOCALITY_REACH_KM = 1.5;

export interface MenuItem {
  readonly name: string;
  /** Price range in rupees; the shop's price is a multiple of 50 inside it. */
  readonly priceNpr: readonly [number, number];
  /** Absent for services the barber does not time. */
  readonly durationMinutes?: readonly [number, number];
  /** Share of shops that offer it. */
  readonly offeredBy: number;
}

export const MENU: readonly MenuItem[] = [
  { name: 'Haircut', priceNpr: [200, 500], durationMinutes: [20, 30], offeredBy: 1 },
  { name: 'Beard trim', priceNpr: [100, 250], durationMinutes: [10, 15], offeredBy: 0.9 },
  { name: 'Shave', priceNpr: [100, 200], durationMinutes: [10, 20], offeredBy: 0.8 },
  { name: 'Haircut and beard', priceNpr: [300, 700], durationMinutes: [30, 45], offeredBy: 0.6 },
  { name: 'Kids haircut', priceNpr: [150, 300], durationMinutes: [15, 20], offeredBy: 0.5 },
  { name: 'Head massage (champi)', priceNpr: [150, 400], durationMinutes: [10, 20], offeredBy: 0.55 },
  { name: 'Hair wash', priceNpr: [100, 150], offeredBy: 0.4 },
  { name: 'Hair colour', priceNpr: [600, 1500], durationMinutes: [40, 60], offeredBy: 0.35 },
  { name: 'Facial', priceNpr: [500, 1200], durationMinutes: [30, 40], offeredBy: 0.3 },
  { name: 'Hair straightening', priceNpr: [1500, 3500], durationMinutes: [60, 90], offeredBy: 0.15 },
];

export const OWNER_GIVEN_NAMES: readonly string[] = [
  'Ram',
  'Shyam',
  'Hari',
  'Krishna',
  'Bishnu',
  'Suman',
  'Rajesh',
  'Dipak',
  'Sanjay',
  'Bikash',
  'Prakash',
  'Nabin',
  'Santosh',
  'Anil',
  'Sunil',
  'Mohan',
  'Ramesh',
  'Kiran',
  'Rabin',
  'Sujan',
  'Pemba',
  'Mingma',
  'Binod',
  'Manoj',
];

export const OWNER_FAMILY_NAMES: readonly string[] = [
  'Shrestha',
  'Maharjan',
  'Tamang',
  'Gurung',
  'Thapa',
  'Magar',
  'Rai',
  'Sherpa',
  'Shakya',
  'Karki',
  'Adhikari',
  'Bhandari',
  'Khadka',
  'Thakuri',
  'Dangol',
  'Bajracharya',
  'Sah',
  'Yadav',
];
