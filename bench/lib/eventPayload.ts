// Event downloads of a chosen size, shaped like a real event's: long texts where the backend sends
// them, a mix of session types, speaker lists that point at delegates. Seeded, so each size gives
// the same bytes on every run and machine.
import type {
  BreakoutSession,
  Delegate,
  LabelOverride,
  LocalNotification,
  Location,
  MenuItem,
  MicroSession,
  Page,
  PlaceOfInterest,
  Session,
  SessionTypeName,
  Setting,
  SpeakerSummary,
  SyncPayload,
} from '../../contract/index.ts';

export interface PayloadSize {
  sessions: number;
  delegates: number;
}

/** A small fast generator (mulberry32); quality is beside the point, repeatability is not. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'market growth strategy client risk capital digital future talent regional supply chain climate ' +
  'reporting audit tax advisory deal value transformation insight panel leadership partner energy ' +
  'health public sector finance technology data cloud security people culture change operations ' +
  'customer experience innovation investment outlook economy policy reform trust governance ' +
  'sustainable workforce analytics platform model scale journey practice network industry global ' +
  'local team session discussion update review case study planning priorities workshop briefing'
).split(' ');
const FIRST_NAMES = (
  'Anna Ben Chloe Daniel Eva Felix Grace Hugo Isla Jack Kira Liam Maya Noah Olivia Peter Quinn ' +
  'Rosa Sam Tara Umar Vera Will Xenia Yusuf Zoe Amir Bea Carlos Dina Emil Farah Georg Hana Ivan'
).split(' ');
const LAST_NAMES = (
  'Adler Brooks Castro Dimitrov Evans Fischer Garcia Hansen Ito Jensen Kowalski Larsen Moreau ' +
  'Nakamura Okafor Petrov Quist Rossi Sato Tan Usman Varga Weber Xu Yilmaz Zhang Alvarez Byrne'
).split(' ');
const COUNTRIES = [
  'Singapore',
  'Malaysia',
  'Australia',
  'Japan',
  'India',
  'United Kingdom',
  'Germany',
  'Kenya',
];
const ROLES = [
  'Partner',
  'Director',
  'Senior Manager',
  'Manager',
  'Analyst',
  'Chief Financial Officer',
  'Head of Risk',
];

// Roughly the mix of an agenda: mostly talks, with breaks, meals, groups of breakouts and meetings.
const SESSION_TYPES: readonly [SessionTypeName, number][] = [
  ['Session', 0.6],
  ['Break', 0.1],
  ['Meal', 0.08],
  ['SessionGroup', 0.08],
  ['Meeting', 0.06],
  ['Micro', 0.04],
  ['External', 0.04],
];

const DAY = 86_400_000;
const EVENT_START = Date.UTC(2025, 8, 15);

export function generateEventPayload({ sessions, delegates }: PayloadSize, seed = 1): SyncPayload {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const words = (count: number) => Array.from({ length: count }, () => pick(WORDS)).join(' ');
  const sentence = () => {
    const text = words(between(8, 16));
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  };
  const paragraph = (chars: number) => {
    let text = sentence();
    while (text.length < chars) text += ` ${sentence()}`;
    return text;
  };
  const sessionType = (): SessionTypeName => {
    let roll = random();
    for (const [type, share] of SESSION_TYPES) {
      roll -= share;
      if (roll < 0) return type;
    }
    return 'Session';
  };

  const locationCount = Math.max(8, Math.round(sessions / 100));
  const locations: Location[] = Array.from({ length: locationCount }, (_, i) => ({
    key: `L${i + 1}`,
    Id: i + 1,
    Name: `${pick(['Hall', 'Room', 'Suite', 'Ballroom', 'Studio'])} ${i + 1}`,
    Image: `https://cdn.example.com/floorplans/level-${(i % 6) + 1}.png`,
    Capacity: 50 + (i % 8) * 50,
  }));

  const speakerCount = Math.max(20, Math.round(delegates * 0.05));
  const people: Delegate[] = Array.from({ length: delegates }, (_, i) => {
    const first = pick(FIRST_NAMES);
    const last = pick(LAST_NAMES);
    const company = `${pick(WORDS)[0].toUpperCase()}${pick(WORDS).slice(1)} ${pick(['Group', 'Holdings', 'Partners', 'Bank', 'Ltd'])}`;
    const position = pick(ROLES);
    const speaker = i < speakerCount;
    const withBio = speaker || random() < 0.1;
    return {
      key: `D${10_000 + i}`,
      Id: 10_000 + i,
      FirstName: first,
      LastName: last,
      Subheading: `${position}, ${company}`,
      Position: position,
      Company: company,
      Country: pick(COUNTRIES),
      Email: `${first}.${last}.${i}@example.com`.toLowerCase(),
      Phone: `+65 6${between(100, 999)} ${between(1000, 9999)}`,
      LinkedIn: random() < 0.5 ? `https://www.linkedin.com/in/${first}-${last}-${i}`.toLowerCase() : '',
      Image: random() < 0.7 ? `https://cdn.example.com/people/${10_000 + i}.jpg` : '',
      ShowBio: withBio,
      Biography: withBio ? `<p>${paragraph(between(200, 600))}</p>` : '',
      Speaker: speaker,
      DelegateType: random() < 0.3 ? 0 : 1,
    };
  });
  const summaryOf = (delegate: Delegate): SpeakerSummary => ({
    FirstName: delegate.FirstName,
    LastName: delegate.LastName,
    Subheading: delegate.Subheading,
    Image: delegate.Image,
  });
  const speakersFor = (count: number) => {
    const chosen = Array.from(
      { length: count },
      () => people[Math.floor(random() * Math.min(speakerCount, delegates))],
    );
    return chosen.filter((person) => person !== undefined);
  };

  const days = Math.max(2, Math.min(5, Math.ceil(sessions / 1500)));
  const agenda: Session[] = Array.from({ length: sessions }, (_, i) => {
    const id = 1000 + i;
    const type = sessionType();
    const day = i % days;
    const start = EVENT_START + day * DAY + 8 * 3_600_000 + between(0, 18) * 1_800_000;
    const end = start + between(1, 4) * 900_000;
    const location = pick(locations);
    const talk = type === 'Session' || type === 'SessionGroup' || type === 'Micro';
    const speakers = talk ? speakersFor(between(0, 4)) : [];
    const session: Session = {
      key: `S${id}`,
      Id: id,
      Title:
        type === 'Break'
          ? 'Coffee break'
          : type === 'Meal'
            ? pick(['Breakfast', 'Lunch', 'Dinner'])
            : sentence(),
      Type: type === 'Session' ? pick(['Plenary', 'Breakout', 'Keynote', 'Panel']) : type,
      SessionType: type,
      Start: start,
      End: end,
      Day: new Date(EVENT_START + day * DAY).toISOString(),
      IsGroup: false,
      GroupId: 0,
      Breakouts: [],
      Attending: random() < 0.3,
      Meeting: type === 'Meeting',
      Image: random() < 0.4 ? `https://cdn.example.com/sessions/${id}.jpg` : '',
      Summary: talk ? paragraph(between(60, 140)) : '',
      Description: talk ? `<p>${paragraph(between(200, 500))}</p>` : '',
      Programmes: talk ? [{ Name: pick(['Audit', 'Tax', 'Advisory', 'Leadership']) }] : [],
      Location: location.Name,
      LocationId: location.Id,
      AppSpeakers: speakers.map(summaryOf),
      Speakers: speakers.map((person) => person.Id),
      AttendeeCount: talk ? between(0, 300) : 0,
      LocationCapacity: talk ? between(50, 400) : null,
      AllowDelegateQuestions: talk && random() < 0.5,
      AllowDelegateQuestionsOnScreen: false,
      ShowViewQuestions: talk && random() < 0.3,
      Resources:
        talk && random() < 0.2
          ? [
              {
                ResourceUrl: `https://cdn.example.com/files/${id}.pdf`,
                Description: 'Slides',
                FileSize: 2.4,
                Extension: 'pdf',
              },
            ]
          : [],
      IsCpe: talk && random() < 0.2,
      ClaimedCpe: false,
      MicroSessionType: 0,
    };
    if (type === 'SessionGroup') {
      session.IsGroup = true;
      session.Breakouts = Array.from({ length: between(2, 4) }, (_, b): BreakoutSession => {
        const breakoutId = 900_000 + id * 10 + b;
        const title = sentence();
        const summary = paragraph(between(60, 140));
        const room = pick(locations);
        const attendees = between(0, 80);
        const breakoutSpeakers = speakersFor(between(1, 2));
        return {
          key: `S${breakoutId}`,
          Id: breakoutId,
          Title: title,
          Type: 'Breakout',
          SessionType: 'SessionGroup',
          Start: start,
          End: end,
          Day: session.Day,
          IsGroup: false,
          GroupId: id,
          Attending: false,
          Meeting: false,
          Image: '',
          Summary: summary,
          Description: '',
          Programmes: [],
          Location: room.Name,
          LocationId: room.Id,
          AppSpeakers: breakoutSpeakers.map(summaryOf),
          Speakers: breakoutSpeakers.map((person) => person.Id),
          AttendeeCount: attendees,
          LocationCapacity: 80,
          AllowDelegateQuestions: false,
          AllowDelegateQuestionsOnScreen: false,
          ShowViewQuestions: false,
          Resources: [],
          IsCpe: false,
          ClaimedCpe: false,
          MicroSessionType: 0,
        };
      });
    }
    if (type === 'Micro') session.MicroSessionType = 1;
    return session;
  });

  const pages: Page[] = Array.from({ length: 20 }, (_, i) => ({
    key: `P${i + 1}`,
    Id: i + 1,
    Title: i === 19 ? 'https://www.example.com/venue' : sentence(),
    Body: `<h2>${sentence()}</h2><p>${paragraph(between(300, 1200))}</p>`,
    HasTwitter: false,
    HasFeedback: i % 5 === 0,
    ParentId: i < 4 ? 0 : between(1, 4),
    MenuName: words(2),
  }));
  const menu: MenuItem[] = [
    ['Agenda', 'app.agenda'],
    ['My agenda', 'app.myAgenda'],
    ['Delegates', 'app.delegates'],
    ['Speakers', 'app.speakers'],
    ['Venue', 'app.page({id: 1})'],
    ['Restaurants', 'app.restaurants'],
    ['Activities', 'app.activities'],
    ['Meetings', 'app.meetings'],
    ['Notifications', 'app.notifications'],
    ['Profile', 'app.profile'],
    ['Sign out', 'signIn'],
  ].map(([Title, Route], i) => ({ Title, Route, Order: i, Style: '' }));
  const place = (prefix: string, i: number): PlaceOfInterest => ({
    key: `${prefix}${i + 1}`,
    Id: i + 1,
    Name: `${pick(WORDS)} ${pick(['Kitchen', 'Garden', 'House', 'Bar', 'Tour'])}`,
    Description: paragraph(between(100, 300)),
    Distance: Math.round(random() * 50) / 10,
    Address: `${between(1, 300)} ${pick(LAST_NAMES)} Road`,
    Cuisine: '',
    PriceIndication: '',
    OpeningHours: '10:00-22:00',
    EntranceFees: '',
    Latitude: 1.28 + random() / 10,
    Longitude: 103.85 + random() / 10,
    ContactEmail: '',
    ContactNumber: `+65 6${between(100, 999)} ${between(1000, 9999)}`,
    AlternativeContactNumber: '',
  });
  const microSessions: MicroSession[] = Array.from({ length: 20 }, (_, i) => {
    const top = i < 4;
    const parent = top ? 0 : (i % 4) + 1;
    return {
      key: top ? `MS${i + 1}` : `MS${parent}.${i + 1}`,
      Id: i + 1,
      ParentId: parent,
      Level: top ? 0 : 1,
      Title: sentence(),
      Description: paragraph(between(80, 200)),
      HasCategories: top,
    };
  });
  const labelOverrides: LabelOverride[] = ['Session', 'Delegate', 'Speaker', 'Meeting', 'Agenda'].map(
    (type) => ({
      Type: type,
      SingularDefault: type,
      PluralDefault: `${type}s`,
      SingularOverride: random() < 0.5 ? `${type} item` : '',
      PluralOverride: '',
    }),
  );
  const settings: Setting[] = [
    { Name: 'theme', Value: 'dark' },
    { Name: 'questions', Value: 'on' },
  ];
  const notifications: LocalNotification[] = Array.from({ length: 6 }, (_, i) => ({
    Id: i + 1,
    Time: new Date(EVENT_START + i * 3_600_000).toISOString(),
    Title: sentence(),
    Message: paragraph(80),
    Json: JSON.stringify({ pageId: (i % 20) + 1 }),
  }));

  const signedIn = people[0] ?? { Id: 1 };
  return {
    Version: 42,
    Time: EVENT_START - DAY,
    AppDefaultStartPage: 'app.agenda',
    DelegateId: signedIn.Id,
    Delegate: { ...signedIn, QrCodeLink: `https://cdn.example.com/qr/${signedIn.Id}.png` },
    LabelOverrides: labelOverrides,
    Menu: menu,
    Sessions: agenda,
    Pages: pages,
    Locations: locations,
    Restaurants: Array.from({ length: 12 }, (_, i) => place('R', i)),
    Activities: Array.from({ length: 8 }, (_, i) => place('A', i)),
    MicroSessions: microSessions,
    Settings: settings,
    LocalNotifications: notifications,
    Delegates: people,
  };
}
