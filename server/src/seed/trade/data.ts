// Places and shops of the demo trade data: real town positions, names as Sri Lankan hardware and
// paint shops are called.

export interface Town {
  town: string;
  territory: string;
  lat: number;
  lng: number;
  /** Which demo rep covers the town: 1, 2, or none (the manager's own book). */
  rep: 1 | 2 | null;
}

export const TOWNS: Town[] = [
  { town: 'Colombo 10', territory: 'Colombo North', lat: 6.9331, lng: 79.864, rep: 1 },
  { town: 'Kotahena', territory: 'Colombo North', lat: 6.9462, lng: 79.8612, rep: 1 },
  { town: 'Dehiwala', territory: 'Colombo South', lat: 6.8511, lng: 79.8659, rep: 1 },
  { town: 'Mount Lavinia', territory: 'Colombo South', lat: 6.8382, lng: 79.8638, rep: 1 },
  { town: 'Nugegoda', territory: 'Colombo South', lat: 6.8649, lng: 79.8997, rep: 1 },
  { town: 'Maharagama', territory: 'Colombo South', lat: 6.848, lng: 79.9265, rep: 1 },
  { town: 'Moratuwa', territory: 'Colombo South', lat: 6.773, lng: 79.8816, rep: 1 },
  { town: 'Panadura', territory: 'Kalutara', lat: 6.7136, lng: 79.9044, rep: 1 },
  { town: 'Kalutara', territory: 'Kalutara', lat: 6.5854, lng: 79.9607, rep: 1 },
  { town: 'Horana', territory: 'Kalutara', lat: 6.7159, lng: 80.0626, rep: 1 },
  { town: 'Galle', territory: 'Southern', lat: 6.0535, lng: 80.221, rep: 1 },
  { town: 'Hikkaduwa', territory: 'Southern', lat: 6.1395, lng: 80.1063, rep: 1 },
  { town: 'Ambalangoda', territory: 'Southern', lat: 6.2355, lng: 80.0538, rep: 1 },
  { town: 'Matara', territory: 'Southern', lat: 5.9549, lng: 80.555, rep: 1 },
  { town: 'Kandy', territory: 'Central', lat: 7.2906, lng: 80.6337, rep: 2 },
  { town: 'Peradeniya', territory: 'Central', lat: 7.269, lng: 80.597, rep: 2 },
  { town: 'Katugastota', territory: 'Central', lat: 7.3167, lng: 80.6236, rep: 2 },
  { town: 'Matale', territory: 'Central', lat: 7.4675, lng: 80.6234, rep: 2 },
  { town: 'Nuwara Eliya', territory: 'Central', lat: 6.9497, lng: 80.7891, rep: 2 },
  { town: 'Kurunegala', territory: 'North Western', lat: 7.4863, lng: 80.3647, rep: 2 },
  { town: 'Kuliyapitiya', territory: 'North Western', lat: 7.4688, lng: 80.0401, rep: 2 },
  { town: 'Chilaw', territory: 'North Western', lat: 7.5758, lng: 79.7953, rep: 2 },
  { town: 'Puttalam', territory: 'North Western', lat: 8.0362, lng: 79.8283, rep: 2 },
  { town: 'Kegalle', territory: 'Sabaragamuwa', lat: 7.2513, lng: 80.3464, rep: 2 },
  { town: 'Ratnapura', territory: 'Sabaragamuwa', lat: 6.6828, lng: 80.3992, rep: 2 },
  { town: 'Negombo', territory: 'Gampaha', lat: 7.2008, lng: 79.8737, rep: null },
  { town: 'Gampaha', territory: 'Gampaha', lat: 7.0917, lng: 79.9999, rep: null },
  { town: 'Kadawatha', territory: 'Gampaha', lat: 7.0016, lng: 79.953, rep: null },
  { town: 'Kiribathgoda', territory: 'Gampaha', lat: 6.978, lng: 79.929, rep: null },
  { town: 'Avissawella', territory: 'Sabaragamuwa', lat: 6.9553, lng: 80.2094, rep: null },
  { town: 'Anuradhapura', territory: 'North Central', lat: 8.3114, lng: 80.4037, rep: null },
  { town: 'Polonnaruwa', territory: 'North Central', lat: 7.9403, lng: 81.0188, rep: null },
  { town: 'Dambulla', territory: 'North Central', lat: 7.8742, lng: 80.6511, rep: null },
  { town: 'Trincomalee', territory: 'Eastern', lat: 8.5874, lng: 81.2152, rep: null },
  { town: 'Batticaloa', territory: 'Eastern', lat: 7.717, lng: 81.7, rep: null },
  { town: 'Ampara', territory: 'Eastern', lat: 7.2975, lng: 81.682, rep: null },
  { town: 'Jaffna', territory: 'Northern', lat: 9.6615, lng: 80.0255, rep: null },
  { town: 'Vavuniya', territory: 'Northern', lat: 8.7514, lng: 80.4971, rep: null },
  { town: 'Badulla', territory: 'Uva', lat: 6.9934, lng: 81.055, rep: null },
  { town: 'Bandarawela', territory: 'Uva', lat: 6.8259, lng: 80.9982, rep: null },
  { town: 'Hambantota', territory: 'Southern', lat: 6.1241, lng: 81.1185, rep: null },
];

/** Shop names; the town is added to tell branches apart. */
export const SHOP_NAMES = [
  'Lanka Hardware',
  'Sampath Paint Centre',
  'New Ruhunu Hardware',
  'Jayasinghe Stores',
  'Sri Murugan Hardware',
  'Saman Traders',
  'Perera & Sons Hardware',
  'Colour House',
  'Fathima Hardware',
  'Nimal Enterprises',
  'Ceylon Paint Mart',
  'Wijaya Hardware',
  'Rainbow Paints',
  'Kumara Building Supplies',
  'Sivam Traders',
  'Dias Hardware Stores',
  'Royal Paint House',
  'Gunasekara Trade Centre',
  'Amarasinghe Hardware',
  'Mohideen & Co',
  'Super Hardware',
  'Senanayake Stores',
  'City Paint Centre',
  'Ranjith Hardware',
  'Golden Builders',
];

export const ACCESSORIES = [
  { sku: 'ACC-BR2', name: 'Paint brush 2 inch', price: 45000 },
  { sku: 'ACC-BR4', name: 'Paint brush 4 inch', price: 78000 },
  { sku: 'ACC-RL9', name: 'Roller 9 inch with tray', price: 185000 },
  { sku: 'ACC-MT24', name: 'Masking tape 24 mm', price: 32000 },
  { sku: 'ACC-PTY20', name: 'Wall putty 20 kg', price: 420000 },
  { sku: 'ACC-SP120', name: 'Sandpaper 120 grit, 10 sheets', price: 55000 },
];

/** Discount of each dealer tier off the list price, in percent. */
export const TIER_DISCOUNT: Record<string, number> = { A: 12, B: 8, C: 4 };

export const SITE_NOTES = [
  'Customer painted the front wall three months ago; paint is coming off near the gate.',
  'Two cans tinted on the same day look different on the wall.',
  'Can opened at the shop, paint was thick and lumpy at the bottom.',
  'Black patches on the bathroom ceiling after the rains.',
  'Lid was damaged on delivery, paint leaked in the box.',
  'Colour faded on the sunny side within a year.',
];

export const VISIT_NOTES = [
  'Owner wants more deep bases before the festival season.',
  'Collected a cheque for the last invoice.',
  'Tint machine needs a colorant refill.',
  'Put up the new shade card stand.',
  'Shop is busy; will come back next week for the order.',
  'Competitor offered a better credit period.',
  'Checked the shelf stock with the owner.',
];

export const CUSTOMERS = ['M. Rizwan', 'S. Kumarasamy', 'A. Wickramasinghe', 'P. Rathnayake', 'K. Nadarajah'];
