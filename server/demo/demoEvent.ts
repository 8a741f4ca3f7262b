import type { Query } from '../src/storage/store.ts';
import { inTransaction } from '../src/storage/statements.ts';
import { formatLocal, startOfDay, toEventClock } from '../src/clock.ts';
import { loadEvent } from '../src/eventLoad.ts';
import { createDemoOrganiser } from '../src/console/roles.ts';

// The demo events, written against the present moment: the summit runs from yesterday to tomorrow
// in the event's zone, so that its agenda always has past sessions, one under way and more to come.

const DAY = 86_400_000;
const MINUTE = 60_000;
export const DEMO_TIME_ZONE = 'Asia/Singapore';
export const DEMO_EVENT_ID = 1;
export const DEMO_DELEGATE_ID = 101;
export const SECOND_EVENT_ID = 2;

/** The demo delegate's sign-in, unless the settings name another. */
export const DEFAULT_DEMO_USER = 'delegate@orven.example';
export const DEFAULT_DEMO_PASSWORD = 'orven-demo';
/** A second delegate of the summit (Aisha Khan), signed in with the demo password, to chat with. */
export const DEMO_COLLEAGUE_USER = 'colleague@orven.example';
export const DEMO_COLLEAGUE_ID = 108;

type Json = Record<string, unknown>;

/**
 * Wall-clock texts for "day d at hh:mm" (day 2 is today). When the present time of day falls
 * outside the programme (08:30 to 17:30), every time moves by the same amount so that the
 * present lands in the late-morning breakouts.
 */
export function demoClock(now: number, timeZone = DEMO_TIME_ZONE) {
  const wallNow = toEventClock(timeZone, now);
  const today = startOfDay(wallNow);
  const minutes = Math.floor((wallNow - today) / MINUTE);
  const shift =
    minutes >= 8 * 60 + 30 && minutes < 17 * 60 + 30 ? 0 : Math.floor((minutes - 11 * 60) / 15) * 15;
  const at = (day: number, hhmm: string): string => {
    const [h, m] = hhmm.split(':').map(Number);
    return formatLocal(today + (day - 2) * DAY + (h * 60 + m + shift) * MINUTE);
  };
  /** The date a session starting at `at(day, hhmm)` falls on, after the shift. */
  const dayOf = (day: number, hhmm: string): string => at(day, hhmm).slice(0, 10);
  return { at, dayOf, shift };
}

const avatar = (initials: string, hue: number): string => `/files/avatars/${initials}-${hue}.svg`;

function person(
  id: number,
  first: string,
  last: string,
  type: 0 | 1,
  position: string,
  company: string,
  country: string,
  extra: Json = {},
): Json {
  return {
    Id: id,
    FirstName: first,
    LastName: last,
    DelegateType: type,
    Position: position,
    Company: company,
    Country: country,
    Subheading: `${position}, ${company}`,
    Email: `${first}.${last}@example.com`.toLowerCase().replace(/[^a-z.@]/g, ''),
    ...extra,
  };
}

export function demoSummit(now: number, username: string, password: string): Json {
  const { at, dayOf } = demoClock(now);
  const session = (
    id: number,
    day: number,
    from: string,
    to: string,
    title: string,
    sessionType: string,
    extra: Json = {},
  ): Json => ({
    Id: id,
    Title: title,
    SessionType: sessionType,
    Start: at(day, from),
    End: at(day, to),
    // The shift may carry a session past midnight: its day is where its start lands.
    Day: dayOf(day, from),
    Type: '',
    ...extra,
  });
  const me = DEMO_DELEGATE_ID;

  const slots: Json[] = [];
  const bookings: Json[] = [];
  let slotId = 5000;
  const slotRun = (day: number, from: string, count: number): Json[] => {
    const out: Json[] = [];
    const [h, m] = from.split(':').map(Number);
    for (let i = 0; i < count; i++) {
      const start = h * 60 + m + i * 20;
      const fmt = (t: number) =>
        `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
      out.push({ Id: ++slotId, Start: at(day, fmt(start)), End: at(day, fmt(start + 20)) });
    }
    slots.push(...out);
    return out;
  };
  const transferPricing = [...slotRun(2, '14:00', 6), ...slotRun(3, '09:00', 5)];
  const indirectTax = slotRun(3, '10:00', 1);
  bookings.push({ SlotId: indirectTax[0].Id, DelegateId: 108 });
  const cloud = [...slotRun(2, '15:00', 3), ...slotRun(3, '09:00', 3)];
  const dataAi = slotRun(3, '09:20', 4);
  const auditTools = [...slotRun(2, '16:00', 3), ...slotRun(3, '09:00', 6)];
  bookings.push({ SlotId: auditTools[5].Id, DelegateId: me, CustomAnswer: 'Continuous controls monitoring' });
  bookings.push({ SlotId: auditTools[3].Id, DelegateId: 109 });
  const dashboards = slotRun(3, '11:40', 2);
  bookings.push({ SlotId: transferPricing[7].Id, DelegateId: 111 });

  return {
    Id: DEMO_EVENT_ID,
    Title: 'ORVEN Global Client Summit',
    Image: '/files/demo/event-summit.svg',
    TimeZone: DEMO_TIME_ZONE,
    Live: true,
    Version: 1,
    AppDefaultStartPage: null,
    Accounts: [
      { Username: username, Password: password },
      { Username: DEMO_COLLEAGUE_USER, Password: password },
    ],
    Locations: [
      { Id: 11, Name: 'Main Hall', Image: '/files/demo/floor-main-hall.svg', Capacity: 400 },
      { Id: 12, Name: 'Room A', Image: '/files/demo/floor-level-2.svg', Capacity: 40 },
      { Id: 13, Name: 'Room B', Image: '/files/demo/floor-level-2.svg', Capacity: 12 },
      { Id: 14, Name: 'Room C', Capacity: null },
      { Id: 15, Name: 'Garden Terrace', Image: '/files/demo/floor-main-hall.svg', Capacity: 250 },
      { Id: 16, Name: 'Clinic kiosk, Level 2', Image: '/files/demo/floor-level-2.svg', Capacity: 4 },
    ],
    Delegates: [
      person(me, 'Alex', 'Morgan', 1, 'Head of Finance', 'Harbour & Co', 'Australia', {
        Username: username,
        Image: avatar('AM', 200),
        ShowBio: true,
        Phone: '+61 2 5550 1234',
        LinkedIn: 'https://www.linkedin.com/in/example-alex-morgan',
        Biography: '<p>Alex leads the finance team at Harbour &amp; Co, a regional shipping group.</p>',
      }),
      person(102, 'Priya', 'Raman', 0, 'Partner', 'ORVEN', 'Singapore', {
        Speaker: true,
        ShowBio: true,
        Image: avatar('PR', 330),
        Phone: '+65 5550 2002',
        LinkedIn: 'https://www.linkedin.com/in/example-priya-raman',
        Biography:
          "<p>Priya leads ORVEN's finance transformation practice in Asia Pacific. " +
          'Read her latest article on <a href="https://www.example.com/insights/ai-finance">AI in finance</a>.</p>',
      }),
      person(103, 'Tomás', 'Herrera', 0, 'Chief Economist', 'ORVEN', 'Spain', {
        Speaker: true,
        ShowBio: true,
        Image: avatar('TH', 20),
        Biography:
          '<p>Tomás has advised central banks and boards for twenty years.</p><p>He writes a weekly markets note.</p>',
      }),
      person(104, 'Mei Lin', 'Tan', 0, 'Director, Tax Technology', 'ORVEN', 'Singapore', {
        Speaker: true,
        ShowBio: true,
        Image: avatar('MT', 160),
        Biography: "<p>Mei Lin builds the tools that ORVEN's tax teams use every day.</p>",
      }),
      person(105, 'Daniel', 'Okafor', 1, 'Chief Financial Officer', 'Northwind Logistics', 'Nigeria', {
        Speaker: true,
        ShowBio: true,
        Image: avatar('DO', 260),
        Biography: '<p>Daniel took Northwind Logistics through its listing in 2021.</p>',
      }),
      person(
        106,
        'Sofia',
        'Lindqvist',
        1,
        'Professor of Accounting',
        'Uppsala School of Business',
        'Sweden',
        {
          Speaker: true,
          ShowBio: false,
          Image: '',
        },
      ),
      person(107, 'Jonas', 'Weber', 0, 'Senior Manager', 'ORVEN', 'Germany'),
      person(
        DEMO_COLLEAGUE_ID,
        'Aisha',
        'Khan',
        1,
        'Group Controller',
        'Meridian Foods',
        'United Arab Emirates',
        {
          Username: DEMO_COLLEAGUE_USER,
          ShowBio: true,
          Biography: '<p>Aisha runs group reporting for 14 countries.</p>',
        },
      ),
      person(109, 'Luca', 'Rossi', 1, 'Treasurer', 'Alpina Energia', 'Italy'),
      person(110, 'Hannah', 'Cho', 0, 'Manager', 'ORVEN', 'South Korea', { Phone: '+82 2 5550 0110' }),
      person(111, 'Marcus', 'Reid', 1, 'Finance Director', 'Kestrel Media', 'United Kingdom'),
      person(112, 'Chloé', 'Martin', 1, 'Head of Tax', 'Lumière Retail', 'France', {
        ShowBio: true,
        Biography: '<p>Chloé heads tax at Lumière Retail.</p>',
      }),
    ],
    Sessions: [
      session(1101, 1, '13:00', '14:00', 'Arrival lunch', 'Meal', {
        LocationId: 15,
        Attendees: [me, 107, 108],
        Image: '/files/demo/session-meal.svg',
      }),
      session(1102, 1, '14:00', '15:00', 'Markets outlook 2025', 'Session', {
        Type: 'Plenary',
        LocationId: 11,
        Speakers: [103],
        Attendees: [me, 107, 108, 109],
        IsCpe: true,
        CpeCode: '3310',
        Summary: 'Where rates, currencies and commodities are heading.',
        Programmes: ['Economics'],
      }),
      session(1103, 1, '15:00', '15:30', 'Afternoon break', 'Break', { LocationId: 15 }),
      session(1104, 1, '15:30', '17:00', 'Leadership roundtable', 'Session', {
        Type: 'Roundtable',
        LocationId: 13,
        Speakers: [102],
        Attendees: [110, 111],
        Summary: 'A closed discussion for board members.',
      }),
      session(1105, 1, '18:30', '21:00', 'Welcome dinner', 'Meal', {
        LocationId: 15,
        Attendees: [me, 102, 103],
        Image: '/files/demo/session-meal.svg',
      }),

      session(1201, 2, '08:00', '08:45', 'Breakfast', 'Meal', { LocationId: 15, Attendees: [me] }),
      session(1202, 2, '08:45', '09:00', 'Opening remarks', 'Session', {
        LocationId: 11,
        Speakers: [102],
        Attendees: [me],
      }),
      session(1203, 2, '09:00', '10:00', 'Opening keynote: Finance in the age of AI', 'Session', {
        Type: 'Keynote',
        LocationId: 11,
        Image: '/files/demo/session-keynote.svg',
        Speakers: [102, 105],
        Attendees: [me, 107, 108, 109, 110, 111, 112],
        Summary: 'How finance teams are putting machine learning to work, and what it means for controls.',
        Description:
          '<p>Priya Raman and Daniel Okafor look at what has worked, what has not, and what boards now ask for.</p>' +
          '<p>Background reading: <a href="https://www.example.com/insights/ai-finance">AI in finance</a>.</p>',
        Programmes: ['Technology', 'Leadership'],
        AllowDelegateQuestions: true,
        AllowDelegateQuestionsOnScreen: true,
        ShowViewQuestions: true,
        IsCpe: true,
        CpeCode: '4821',
        Resources: [
          {
            ResourceUrl: '/files/demo/keynote-slides.pdf',
            Description: 'Keynote slides',
            FileSize: 0.1,
            Extension: 'pdf',
          },
          {
            ResourceUrl: 'https://www.example.com/insights/ai-finance',
            Description: 'AI in finance (article)',
            FileSize: 0,
            Extension: 'html',
          },
        ],
      }),
      session(1204, 2, '10:00', '10:30', 'Morning break', 'Break', { LocationId: 15 }),
      session(1205, 2, '10:30', '12:00', 'Breakout sessions', 'Session', {
        IsGroup: true,
        Type: 'Choose one',
        Summary: 'Three parallel sessions; pick the one that fits your agenda.',
        Attendees: [me],
      }),
      session(1206, 2, '10:30', '12:00', 'Tax technology clinic', 'SessionGroup', {
        GroupId: 1205,
        LocationId: 12,
        Image: '/files/demo/session-breakout.svg',
        Speakers: [104],
        Attendees: [me, 112],
        Summary: 'Hands-on with e-invoicing, real-time reporting and tax data lakes.',
        Description: '<p>Bring your questions about tax data.</p>',
        Programmes: ['Tax'],
        AllowDelegateQuestions: true,
        ShowViewQuestions: true,
      }),
      session(1207, 2, '10:30', '12:00', 'Treasury under pressure', 'SessionGroup', {
        GroupId: 1205,
        LocationId: 13,
        Image: '/files/demo/session-breakout.svg',
        Speakers: [105],
        Attendees: [109, 111, 107, 110, 108, 106, 103, 102, 104, 112, 105, 109],
        Summary: 'Liquidity, hedging and cash forecasting when rates move fast.',
        Programmes: ['Treasury', 'Risk', 'Leadership'],
      }),
      session(1208, 2, '10:30', '12:00', 'ESG reporting in practice', 'SessionGroup', {
        GroupId: 1205,
        LocationId: 14,
        Image: '/files/demo/session-breakout.svg',
        Speakers: [106],
        Attendees: [108],
        Summary: 'From data collection to assurance-ready disclosures.',
        Programmes: ['Sustainability'],
      }),
      session(1209, 2, '12:00', '13:00', 'Networking lunch', 'Meal', {
        LocationId: 15,
        Image: '/files/demo/session-meal.svg',
      }),
      session(1210, 2, '13:00', '14:00', 'Panel: Capital markets', 'Session', {
        Type: 'Panel',
        LocationId: 11,
        Image: '/files/demo/session-panel.svg',
        Speakers: [103, 106],
        Attendees: [107, 109],
        Summary: 'IPOs, private credit and the cost of capital.',
        AllowDelegateQuestions: true,
        AllowDelegateQuestionsOnScreen: true,
        ShowViewQuestions: true,
        IsCpe: true,
        CpeCode: '7305',
      }),
      session(1211, 2, '14:00', '14:45', 'Client meeting: Harbour & Co', 'Meeting', {
        Meeting: true,
        LocationId: 13,
        Speakers: [102],
        Attendees: [me, 102],
        Summary: 'Quarterly review with the Harbour & Co finance team.',
        Description: '<p>Agenda: audit timetable, systems upgrade, Singapore entity restructuring.</p>',
      }),
      session(1212, 2, '14:45', '15:30', 'Regulatory update', 'Session', {
        LocationId: 11,
        Speakers: [104],
        Attendees: [me, 108],
        Summary: 'What changes in reporting rules this year.',
      }),
      session(1213, 2, '15:30', '16:00', 'Afternoon break', 'Break', { LocationId: 15 }),
      session(1214, 2, '16:00', '17:00', 'Site visit: Marina operations centre', 'External', {
        Meeting: true,
        Attendees: [me, 110],
        Summary: "A guided visit of Northwind Logistics' control room. Meet in the lobby.",
        Description: '<p>Transport leaves from the hotel lobby. Bring photo ID.</p>',
      }),
      session(1215, 2, '17:00', '18:00', 'Closing plenary', 'Session', {
        LocationId: 11,
        Speakers: [102, 103],
      }),
      session(1216, 2, '19:30', '22:30', 'Gala dinner', 'Meal', {
        LocationId: 15,
        Attendees: [me, 102, 103, 104, 105],
        Image: '/files/demo/session-meal.svg',
      }),

      session(1301, 3, '08:30', '09:30', 'Breakfast briefing', 'Meal', { LocationId: 15 }),
      session(1302, 3, '09:30', '11:00', 'CPE workshop: New presentation rules', 'Session', {
        Type: 'Workshop',
        LocationId: 12,
        Speakers: [104],
        Attendees: [me, 108, 112],
        IsCpe: true,
        CpeCode: '1954',
        Summary: 'A practical workshop on the new income statement categories.',
      }),
      session(1303, 3, '11:00', '11:30', 'Coffee', 'Break', { LocationId: 15 }),
      session(1304, 3, '11:30', '12:30', 'Farewell address', 'Session', { LocationId: 11, Speakers: [102] }),
      session(1305, 3, '12:30', '13:30', 'Farewell lunch', 'Meal', { LocationId: 15, Attendees: [me] }),
      session(1306, 3, '13:45', '14:30', 'Client meeting: Meridian Foods', 'Meeting', {
        Meeting: true,
        LocationId: 13,
        Speakers: [107],
        Attendees: [me, 107, 108],
        Summary: 'Reporting roadmap with the Meridian Foods group controller.',
        Description:
          '<p>Host: <a href="mailto:jonas.weber@example.com">Jonas Weber</a>. Agenda: consolidation timetable and tooling.</p>',
      }),
    ],
    Pages: [
      {
        Id: 301,
        Title: 'Welcome',
        MenuName: 'Welcome',
        Body:
          '<h3>Welcome to Singapore</h3><p>We are glad you could join us. The summit runs for three days at the Marina Conference Centre.</p>' +
          '<p>Questions? Write to <a href="mailto:events@orven.example">events@orven.example</a> or visit the ' +
          '<a href="https://www.example.com/orven-summit">event website</a>.</p>',
      },
      {
        Id: 302,
        Title: 'Venue & travel',
        MenuName: 'Venue & travel',
        ParentId: 301,
        Body: '<p>The venue is a five-minute walk from Bayfront station. Taxis wait at the main entrance.</p>',
      },
      {
        Id: 303,
        Title: 'Wi-Fi & support',
        MenuName: 'Wi-Fi & support',
        ParentId: 301,
        Body: '<p>Network: <b>ORVEN-Summit</b>, password <b>welcome2025</b>.</p>',
      },
      {
        Id: 308,
        Title: 'Getting around Singapore',
        MenuName: 'Getting around',
        ParentId: 302,
        Body: '<p>The MRT is fast and clean; a contactless card works at every gate.</p>',
      },
      {
        Id: 304,
        Title: 'Social wall',
        MenuName: 'Social wall',
        HasTwitter: true,
        Body: '<p>Share the summit with <b>#OrvenSummit</b>.</p>',
        Tweets: [
          {
            ProfileImage: avatar('PR', 330),
            Name: 'Priya Raman',
            UserName: '@priya_orven',
            ProfileUrl: 'https://www.example.com/@priya_orven',
            CreatedDate: new Date(now - 4 * MINUTE).toISOString(),
            Tweet:
              'Full house for the keynote this morning! Slides: <a href="https://www.example.com/s/keynote">example.com/s/keynote</a> #OrvenSummit',
            RetweetCount: 12,
          },
          {
            ProfileImage: avatar('DO', 260),
            Name: 'Daniel Okafor',
            UserName: '@dokafor',
            ProfileUrl: 'https://www.example.com/@dokafor',
            CreatedDate: new Date(now - 47 * MINUTE).toISOString(),
            Tweet: 'Great questions from the floor on model risk. #OrvenSummit',
            RetweetCount: 3,
          },
          {
            ProfileImage: avatar('OR', 45),
            Name: 'ORVEN Events',
            UserName: '@orvenevents',
            ProfileUrl: 'https://www.example.com/@orvenevents',
            CreatedDate: new Date(now - 3 * 3600_000).toISOString(),
            Tweet: 'Breakfast is served on the Garden Terrace.',
            RetweetCount: 0,
          },
          {
            ProfileImage: '',
            Name: 'Harbour & Co',
            UserName: '@harbourco',
            ProfileUrl: 'https://www.example.com/@harbourco',
            CreatedDate: new Date(now - 26 * 3600_000).toISOString(),
            Tweet: 'Landed in Singapore for #OrvenSummit.',
            RetweetCount: 1,
          },
        ],
      },
      {
        Id: 305,
        Title: 'Event feedback',
        MenuName: 'Feedback',
        HasFeedback: true,
        Body: '<p>Tell us how we did. Your answers are anonymous.</p>',
      },
      {
        Id: 306,
        Title: 'Live polls',
        MenuName: 'Live polls',
        Body: '<p>Answer the questions below; results are shown in the Main Hall.</p>',
      },
      { Id: 307, Title: 'https://www.example.com/orven-summit', MenuName: 'Event website' },
    ],
    Menu: [
      { Title: 'Sign out', Route: 'signIn', Order: 0, Style: 'menu-signout' },
      { Title: 'Agenda', Route: 'menu.agenda', Order: 1, Style: 'menu-agenda' },
      { Title: 'Speakers', Route: 'menu.speakers', Order: 2 },
      { Title: 'Delegates', Route: 'menu.delegates', Order: 3 },
      { Title: 'My meetings', Route: 'menu.meetings', Order: 4 },
      { Title: 'Welcome', Route: 'menu.page({pageId: 301})', Order: 5 },
      { Title: 'Social wall', Route: 'menu.page({pageId: 304})', Order: 6 },
      { Title: 'Live polls', Route: 'menu.page({pageId: 306})', Order: 7 },
      { Title: 'Event feedback', Route: 'menu.page({pageId: 305})', Order: 8 },
      { Title: 'Expert clinics', Route: "menu.microsessions({typeId: 601, categoryId: ''})", Order: 9 },
      { Title: 'Demo kiosk', Route: "menu.microsessions({typeId: 610, categoryId: ''})", Order: 10 },
      { Title: 'Claim CPE attendance', Route: 'menu.cpeCredits', Order: 11 },
      { Title: 'Eat & explore', Route: 'menu.pointsOfInterest', Order: 12 },
      { Title: 'Venue map', Route: 'menu.location({locationId: 11})', Order: 13 },
      { Title: 'Discussions', Route: 'menu.messageChannelList', Order: 14 },
      { Title: 'Event website', Route: 'menu.page({pageId: 307})', Order: 15 },
      { Title: 'Change event', Route: 'changeEvent', Order: 16, Style: 'menu-secondary' },
    ],
    Restaurants: [
      {
        Id: 1,
        Name: 'Lau Pa Sat',
        Description: '<p>A Victorian market hall full of hawker stalls.</p>',
        Cuisine: 'Hawker',
        PriceIndication: '$',
        Distance: 1.2,
        Address: '18 Raffles Quay, Singapore',
        OpeningHours: '<p>Open 24 hours</p>',
        Latitude: 1.2806,
        Longitude: 103.8504,
        ContactNumber: '+65 5550 1001',
      },
      {
        Id: 2,
        Name: 'Garden Table',
        Description: '<p>Modern Singaporean cooking with a view of the bay.</p>',
        Cuisine: 'Modern Asian',
        PriceIndication: '$$$',
        Distance: 0.4,
        Address: '10 Bayfront Avenue, Singapore',
        OpeningHours: '<p>Daily 12:00–22:30</p>',
        Latitude: 1.2834,
        Longitude: 103.8607,
        ContactEmail: 'hello@gardentable.example',
        ContactNumber: '+65 5550 1002',
        AlternativeContactNumber: '+65 5550 1003',
      },
      {
        Id: 3,
        Name: 'Spice Route',
        Description: '<p>South Indian classics.</p>',
        Cuisine: 'Indian',
        PriceIndication: '$$',
        Distance: 2.8,
        Address: '48 Serangoon Road, Singapore',
        OpeningHours: '<p>Tue–Sun 11:00–23:00</p>',
        Latitude: 1.3066,
        Longitude: 103.8518,
      },
    ],
    Activities: [
      {
        Id: 1,
        Name: 'Gardens by the Bay',
        Description: '<p>Supertrees, cloud forest and a nightly light show.</p>',
        Distance: 0.6,
        Address: '18 Marina Gardens Drive, Singapore',
        OpeningHours: '<p>Daily 05:00–02:00</p>',
        EntranceFees: '<p>Outdoor gardens free; conservatories S$53</p>',
        Latitude: 1.2816,
        Longitude: 103.8636,
      },
      {
        Id: 2,
        Name: 'River boat tour',
        Description: '<p>Forty minutes along the Singapore River.</p>',
        Distance: 1.5,
        Address: 'Clarke Quay Jetty, Singapore',
        EntranceFees: '<p>S$28 per adult</p>',
        Latitude: 1.2906,
        Longitude: 103.8465,
        ContactNumber: '+65 5550 1004',
      },
    ],
    MicroSessions: [
      {
        Id: 601,
        Title: 'Expert clinics',
        HasCategories: true,
        Description:
          '<p>Book twenty minutes with an ORVEN specialist. <a href="https://www.example.com/clinics">About the clinics</a></p>',
        LocationId: 16,
      },
      { Id: 602, ParentId: 601, Title: 'Tax', Description: '<p>Direct and indirect tax.</p>' },
      { Id: 603, ParentId: 601, Title: 'Technology', Description: '<p>Systems, data and cloud.</p>' },
      {
        Id: 604,
        ParentId: 602,
        Title: 'Transfer pricing',
        Description: '<p>Intercompany pricing and documentation.</p>',
        LocationId: 16,
        Slots: transferPricing,
      },
      {
        Id: 605,
        ParentId: 602,
        Title: 'Indirect tax',
        Description: '<p>GST, VAT and e-invoicing.</p>',
        LocationId: 16,
        Slots: indirectTax,
      },
      {
        Id: 606,
        ParentId: 603,
        Title: 'Cloud migration',
        Description: '<p>Moving finance systems to the cloud.</p>',
        LocationId: 16,
        Slots: cloud,
      },
      {
        Id: 607,
        ParentId: 603,
        Title: 'Data & AI',
        Description: '<p>Getting value from finance data.</p>',
        LocationId: 16,
        Slots: dataAi,
        CustomQuestion: 'Which systems does your team use today?',
      },
      {
        Id: 610,
        Title: 'Demo kiosk',
        Description: '<p>See our tools in action at the kiosk on Level 2.</p>',
      },
      {
        Id: 611,
        ParentId: 610,
        Title: 'Digital audit tools',
        Description: '<p>Continuous auditing and analytics.</p>',
        LocationId: 16,
        Slots: auditTools,
        CustomQuestion: 'What would you like us to show you?',
      },
      {
        Id: 612,
        ParentId: 610,
        Title: 'Sustainability dashboards',
        Description: '<p>ESG data, live.</p>',
        LocationId: 16,
        Slots: dashboards,
      },
      { Id: 613, ParentId: 610, Title: 'Tax engine preview', Description: '<p>Coming soon.</p>' },
    ],
    Bookings: bookings,
    LabelOverrides: [
      {
        Type: 'AppMenuDelegates',
        SingularOverride: 'Attendee',
        PluralOverride: '',
        PluralDefault: 'Attendees',
      },
      { Type: 'AppMenuRestaurantsAndActivities', SingularOverride: '', PluralOverride: 'Eat & explore' },
      { Type: 'AppMenuChat', SingularOverride: 'Discussion', PluralOverride: 'Discussions' },
    ],
    Settings: [
      { Name: 'SupportEmail', Value: 'events@orven.example' },
      { Name: 'WifiNetwork', Value: 'ORVEN-Summit' },
    ],
    LocalNotifications: [
      {
        Id: 1,
        Time: at(1, '12:00'),
        Title: 'Welcome to Singapore',
        Message: 'Lunch is served on the Garden Terrace.',
        Json: { pageId: 301 },
      },
      {
        Id: 2,
        Time: at(2, '18:45'),
        Title: 'Gala dinner tonight',
        Message: 'Coaches leave at 19:15 from the lobby.',
        Json: { pageId: 302 },
      },
      {
        Id: 3,
        Time: at(3, '09:15'),
        Title: 'CPE workshop',
        Message: 'Your workshop starts at 09:30 in Room A.',
        Json: { pageId: 1302 },
      },
      {
        Id: 4,
        Time: at(3, '13:40'),
        Title: 'Thank you',
        Message: 'Tell us how we did.',
        Json: { pageId: 305 },
      },
    ],
    Polls: [
      {
        Id: 401,
        SessionId: 1203,
        Kind: 'Polls',
        Question: 'How is your organisation using AI in finance today?',
        MultipleChoice: true,
        Answers: [
          { Id: 4011, Text: 'Not yet' },
          { Id: 4012, Text: 'Pilots only' },
          { Id: 4013, Text: 'In production for some processes' },
          { Id: 4014, Text: 'Across most of finance' },
        ],
      },
      {
        Id: 402,
        SessionId: 1203,
        Kind: 'Polls',
        Question: 'What question should the speakers tackle next?',
        MultipleChoice: false,
      },
      {
        Id: 403,
        SessionId: 1203,
        Kind: 'Feedback',
        Question: 'How would you rate the keynote?',
        MultipleChoice: true,
        Answers: [1, 2, 3, 4, 5].map((n) => ({ Id: 4030 + n, Text: `${n} of 5` })),
      },
      {
        Id: 404,
        SessionId: 1203,
        Kind: 'Feedback',
        Question: 'What is your key takeaway?',
        MultipleChoice: false,
      },
      {
        Id: 405,
        SessionId: 1211,
        Kind: 'ClientMeetingFeedback',
        Question: 'Was this meeting useful?',
        MultipleChoice: true,
        Answers: [
          { Id: 4051, Text: 'Very' },
          { Id: 4052, Text: 'Partly' },
          { Id: 4053, Text: 'Not really' },
        ],
      },
      {
        Id: 406,
        SessionId: 1211,
        Kind: 'ClientMeetingFeedback',
        Question: 'What should we follow up on?',
        MultipleChoice: false,
      },
      {
        Id: 412,
        SessionId: 1206,
        Kind: 'Polls',
        Question: 'Are you using e-invoicing yet?',
        MultipleChoice: true,
        Answers: [
          { Id: 4121, Text: 'Yes' },
          { Id: 4122, Text: 'Planning to' },
          { Id: 4123, Text: 'No' },
        ],
      },
      {
        Id: 413,
        SessionId: 1102,
        Kind: 'Feedback',
        Question: 'How useful was the outlook?',
        MultipleChoice: true,
        Answers: [
          { Id: 4131, Text: 'Very useful' },
          { Id: 4132, Text: 'Somewhat' },
          { Id: 4133, Text: 'Not useful' },
        ],
      },
      {
        Id: 407,
        PageId: 305,
        Kind: 'Feedback',
        Session: 'Opening keynote',
        Question: 'Rate the opening keynote',
        MultipleChoice: true,
        Answers: [
          { Id: 4071, Text: 'Excellent' },
          { Id: 4072, Text: 'Good' },
          { Id: 4073, Text: 'Fair' },
          { Id: 4074, Text: 'Poor' },
        ],
      },
      {
        Id: 408,
        PageId: 305,
        Kind: 'Feedback',
        Session: 'Opening keynote',
        Question: 'Any comments on the keynote?',
        MultipleChoice: false,
      },
      {
        Id: 409,
        PageId: 305,
        Kind: 'Feedback',
        Session: 'Panel: Capital markets',
        Question: 'Rate the panel',
        MultipleChoice: true,
        Answers: [
          { Id: 4091, Text: 'Excellent' },
          { Id: 4092, Text: 'Good' },
          { Id: 4093, Text: 'Fair' },
          { Id: 4094, Text: 'Poor' },
        ],
      },
      {
        Id: 410,
        PageId: 306,
        Kind: 'Page',
        Question: 'Where will most of your budget go next year?',
        MultipleChoice: true,
        Answers: [
          { Id: 4101, Text: 'Systems' },
          { Id: 4102, Text: 'People' },
          { Id: 4103, Text: 'Advisers' },
        ],
      },
      {
        Id: 411,
        PageId: 306,
        Kind: 'Page',
        Question: 'One word for the summit so far?',
        MultipleChoice: false,
      },
    ],
    Questions: [
      {
        SessionId: 1203,
        DelegateId: 108,
        Author: 'Aisha Khan',
        Question: 'How do you audit a model that retrains itself?',
        Time: new Date(now - 70 * MINUTE).toISOString(),
        Type: 1,
        SentToScreen: true,
        Status: 1,
      },
      {
        SessionId: 1203,
        DelegateId: 109,
        Author: 'Luca Rossi',
        Question: 'Which processes gave the fastest payback?',
        Time: new Date(now - 62 * MINUTE).toISOString(),
        Type: 0,
      },
      {
        SessionId: 1203,
        DelegateId: 111,
        Author: 'Marcus Reid',
        Question: 'What skills should finance hire for?',
        Time: new Date(now - 58 * MINUTE).toISOString(),
        Type: 1,
      },
      {
        SessionId: 1203,
        DelegateId: 112,
        Author: 'Chloé Martin',
        Question: 'Off-topic: is the Wi-Fi down?',
        Time: new Date(now - 55 * MINUTE).toISOString(),
        Type: 0,
        Status: 2,
      },
      {
        SessionId: 1210,
        DelegateId: 107,
        Author: 'Jonas Weber',
        Question: 'Is private credit crowding out the banks?',
        Time: new Date(now - 10 * MINUTE).toISOString(),
        Type: 1,
      },
    ],
    CpeClaims: [{ DelegateId: me, SessionId: 1102, Time: at(1, '15:05') }],
  };
}

/** A smaller second event a month ahead, so that the event list has more than one card. */
export function demoForum(now: number, username: string): Json {
  const timeZone = 'Europe/London';
  const { at, dayOf } = demoClock(now + 30 * DAY, timeZone);
  // Consecutive free slots of twenty minutes on the forum's day, ids counting up from `first`.
  const slots = (first: number, from: string, count: number): Json[] => {
    const [h, m] = from.split(':').map(Number);
    const hhmm = (t: number) =>
      `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
    return Array.from({ length: count }, (_, i) => {
      const start = h * 60 + m + i * 20;
      return { Id: first + i, Start: at(2, hhmm(start)), End: at(2, hhmm(start + 20)) };
    });
  };
  const s = (id: number, from: string, to: string, title: string, type: string, extra: Json = {}): Json => ({
    Id: id,
    Title: title,
    SessionType: type,
    Start: at(2, from),
    End: at(2, to),
    Day: dayOf(2, from),
    ...extra,
  });
  return {
    Id: SECOND_EVENT_ID,
    Title: 'ORVEN Partner Forum',
    Image: '/files/demo/event-forum.svg',
    TimeZone: timeZone,
    Live: true,
    Locations: [{ Id: 21, Name: 'Thames Room', Image: '/files/demo/floor-level-2.svg', Capacity: 80 }],
    Delegates: [
      person(2001, 'Alex', 'Morgan', 1, 'Head of Finance', 'Harbour & Co', 'Australia', {
        Username: username,
        Image: avatar('AM', 200),
      }),
      person(2002, 'Priya', 'Raman', 0, 'Partner', 'ORVEN', 'Singapore', {
        Speaker: true,
        ShowBio: true,
        Image: avatar('PR', 330),
        Biography: '<p>Priya chairs the forum.</p>',
      }),
      person(2003, 'Oliver', 'Grant', 0, 'Partner', 'ORVEN', 'United Kingdom', { Speaker: true }),
      person(2004, 'Nina', 'Petrova', 1, 'CFO', 'Baltic Freight', 'Latvia'),
    ],
    Sessions: [
      s(2101, '09:00', '09:30', 'Coffee and registration', 'Meal', { LocationId: 21 }),
      s(2102, '09:30', '11:00', 'State of the partnership', 'Session', {
        LocationId: 21,
        Speakers: [2002, 2003],
        Attendees: [2001, 2004],
      }),
      s(2103, '11:00', '11:15', 'Break', 'Break'),
      s(2104, '11:15', '12:30', 'Working groups', 'Session', {
        LocationId: 21,
        Speakers: [2003],
        Attendees: [2001],
      }),
    ],
    Pages: [
      {
        Id: 2301,
        Title: 'About the forum',
        MenuName: 'About',
        Body: "<p>A one-day forum for ORVEN's partner firms.</p>",
      },
    ],
    Menu: [
      { Title: 'Agenda', Route: 'menu.agenda', Order: 1 },
      { Title: 'Speakers', Route: 'menu.speakers', Order: 2 },
      { Title: 'Delegates', Route: 'menu.delegates', Order: 3 },
      { Title: 'About', Route: 'menu.page({pageId: 2301})', Order: 4 },
      { Title: 'Partner surgeries', Route: "menu.microsessions({typeId: 2601, categoryId: ''})", Order: 5 },
      { Title: 'Change event', Route: 'changeEvent', Order: 6 },
      { Title: 'Sign out', Route: 'signIn', Order: 7 },
    ],
    // A type without categories: its topics are booked straight from the list.
    MicroSessions: [
      {
        Id: 2601,
        Title: 'Partner surgeries',
        Description: '<p>Twenty minutes with a forum partner, in the Thames Room.</p>',
      },
      {
        Id: 2611,
        ParentId: 2601,
        Title: 'Audit quality',
        Description: '<p>Inspection findings and what to do about them.</p>',
        LocationId: 21,
        Slots: slots(7001, '13:30', 6),
      },
      {
        Id: 2612,
        ParentId: 2601,
        Title: 'Partner onboarding',
        Description: '<p>Joining the network: the first hundred days.</p>',
        LocationId: 21,
        Slots: slots(7101, '15:30', 4),
        CustomQuestion: 'What should we prepare for you?',
      },
    ],
  };
}

/** Loads the demo events and its organiser; answers so that the caller seeds the demo's channels. */
export async function loadDemo(db: Query, now: number, username: string, password: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await loadEvent(tx, demoSummit(now, username, password));
    await loadEvent(tx, demoForum(now, username));
    await createDemoOrganiser(tx, password, [DEMO_EVENT_ID, SECOND_EVENT_ID]);
  });
}
