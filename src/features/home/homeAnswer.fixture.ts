// A small home answer in the backend's shape, used by the home tests.
export function homeAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level keys and are not merged: homeAnswer({ contact: {} }) loses
  // the address, phone and email together. Each call builds new objects, so a test may change its
  // copy. The entries vary on purpose-worthy edges: the second event has a null image and starts
  // at 23:30 UTC, already the next day in zones ahead of UTC, and two banners have an empty link.
  return {
    banner: [
      { banner_id: 1, image_id: 'b1', title: 'Spring drive', link: 'https://example.org/spring', created_at: '2020-09-09T14:05:00Z' },
      { banner_id: 2, image_id: 'b2', title: '', link: '', created_at: '2020-12-01T08:00:00Z' },
      { banner_id: 3, image_id: 'b3', title: 'Third', link: '', created_at: '2021-01-05T08:00:00Z' },
    ],
    resources: [
      { resource_id: 11, display_name: 'Handbook', icon: 'book', font_type: 'Ionicons' },
      { resource_id: 12, display_name: 'Legal Help', icon: 'gavel', font_type: 'MaterialIcons' },
      { resource_id: 13, display_name: 'Careers', icon: 'briefcase', font_type: 'FontAwesome' },
      { resource_id: 14, display_name: 'Campaigns', icon: 'megaphone', font_type: 'EntypoIcon' },
    ],
    events: [
      { event_id: 21, event_name: 'General Assembly', start_date: '2020-09-05T09:00:00Z', image_id: 'e1' },
      { event_id: 22, event_name: 'Workshop', start_date: '2020-10-12T23:30:00Z', image_id: null },
    ],
    newsletter: {
      title: 'Autumn Newsletter',
      image_id: 'n1',
      pdf_id: 'p1',
      start_date: '2020-09-01T00:00:00Z',
      end_date: '2020-12-31T23:59:00Z',
    },
    contact: {
      address: {
        address_line_1: '1 Quill Street',
        address_line_2: null,
        city_name: 'Marshfield',
        state_code: 'WA',
        zip_code: '98004',
        latitude: 47.61,
        longitude: -122.2,
      },
      phone: { ext: '+1', number: '5550102030' },
      email: 'office@example.org',
    },
    notification_count: 3,
    ...overrides,
  };
}

/**
 * Each section is present but empty, as opposed to missing or null. Being a function, it gives
 * each test its own arrays and objects.
 */
export const emptyHomeAnswer = (): Record<string, unknown> => ({
  banner: [],
  resources: [],
  events: [],
  newsletter: {},
  contact: {},
  notification_count: 0,
});
