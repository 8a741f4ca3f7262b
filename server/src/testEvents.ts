// Test events, free of any test runner: the service tests' kit and the fault tests' backend
// process both load them.

// A small event for the service tests: New York, on 10 June 2025, with the clock at 10:15 there.

export const NOW = Date.parse('2025-06-10T14:15:00Z');
export const TZ = 'America/New_York';
export const ANN = { username: 'ann@example.com', password: 'ann pass & = %' };
export const BOB = { username: 'bob@example.com', password: 'bob-password' };
export const EVE = { username: 'eve@example.com', password: 'eve-password' };

type Json = Record<string, unknown>;

export function sessionFixture(id: number, start: string, end: string, extra: Json = {}): Json {
  return {
    Id: id,
    Title: `Session ${id}`,
    SessionType: 'Session',
    Start: `2025-06-10T${start}`,
    End: `2025-06-10T${end}`,
    ...extra,
  };
}

export function mainEvent(extra: Json = {}): Json {
  return {
    Id: 1,
    Title: 'Main event',
    Image: '/files/demo/event-summit.svg',
    TimeZone: TZ,
    Version: 3,
    AppDefaultStartPage: 'menu.agenda',
    Accounts: [ANN, BOB, EVE].map((a) => ({ Username: a.username, Password: a.password })),
    Locations: [{ Id: 7, Name: 'Hall', Image: '/files/demo/floor-main-hall.svg', Capacity: 100 }],
    Delegates: [
      {
        Id: 11,
        Username: ANN.username,
        FirstName: 'Ann',
        LastName: 'Archer',
        DelegateType: 1,
        ShowBio: true,
        Biography: '<p>Ann</p>',
        Image: '/files/avatars/AA-10.svg',
      },
      { Id: 12, Username: BOB.username, FirstName: 'Bob', LastName: 'Baker', DelegateType: 0 },
      {
        Id: 13,
        FirstName: 'Sue',
        LastName: 'Speaker',
        DelegateType: 0,
        Speaker: true,
        ShowBio: true,
        Biography: '<p>Sue <b>speaks</b></p>',
        Subheading: 'Partner',
      },
      { Id: 14, FirstName: 'No', LastName: 'Bio' },
    ],
    Sessions: [
      sessionFixture(100, '09:00', '10:00', {
        Speakers: [13],
        Attendees: [11],
        LocationId: 7,
        IsCpe: true,
        CpeCode: '1234',
        Programmes: ['Tax'],
      }),
      sessionFixture(101, '10:00', '11:00', { IsGroup: true, Attendees: [11] }),
      sessionFixture(102, '10:00', '11:00', {
        SessionType: 'SessionGroup',
        GroupId: 101,
        Attendees: [11, 12],
        LocationId: 7,
      }),
      sessionFixture(103, '10:00', '11:00', { SessionType: 'SessionGroup', GroupId: 101 }),
      sessionFixture(104, '11:00', '12:00', { SessionType: 'Meeting', Meeting: true, Attendees: [11] }),
      sessionFixture(105, '13:00', '14:00', {
        AllowDelegateQuestions: true,
        AllowDelegateQuestionsOnScreen: true,
        ShowViewQuestions: true,
        IsCpe: true,
        CpeCode: 'a/b ?',
        Resources: [
          {
            ResourceUrl: '/files/demo/keynote-slides.pdf',
            Description: 'Slides',
            FileSize: 0.1,
            Extension: 'pdf',
          },
        ],
      }),
      sessionFixture(106, '14:00', '15:00', { AllowDelegateQuestions: true }),
      sessionFixture(107, '15:00', '16:00', { SessionType: 'Break' }),
    ],
    Pages: [
      {
        Id: 201,
        Title: 'Home',
        HasTwitter: true,
        Tweets: [
          {
            Name: 'Ann',
            UserName: '@ann',
            ProfileImage: '/files/avatars/AA-10.svg',
            ProfileUrl: 'https://example.com/ann',
            CreatedDate: '2025-06-10T14:00:00Z',
            Tweet: 'Hello <a href="https://example.com">there</a>',
            RetweetCount: 2,
          },
        ],
      },
      { Id: 202, Title: 'Child', ParentId: 201, MenuName: 'Kid' },
    ],
    Menu: [{ Title: 'Agenda', Route: 'menu.agenda', Order: 1 }],
    MicroSessions: [
      { Id: 301, Title: 'Clinics', HasCategories: true },
      { Id: 302, ParentId: 301, Title: 'Tax' },
      {
        Id: 303,
        ParentId: 302,
        Title: 'VAT',
        CustomQuestion: 'Why?',
        LocationId: 7,
        Slots: [
          { Id: 901, Start: '2025-06-10T09:00', End: '2025-06-10T09:20' },
          { Id: 902, Start: '2025-06-10T16:00', End: '2025-06-10T16:20' },
          { Id: 903, Start: '2025-06-10T16:20', End: '2025-06-10T16:40' },
          { Id: 904, Start: '2025-06-11T09:00', End: '2025-06-11T09:20' },
        ],
      },
      { Id: 310, Title: 'Kiosk' },
      {
        Id: 311,
        ParentId: 310,
        Title: 'Demo',
        Slots: [{ Id: 911, Start: '2025-06-10T16:00', End: '2025-06-10T16:20' }],
      },
    ],
    Polls: [
      {
        Id: 401,
        SessionId: 100,
        Kind: 'Polls',
        Question: 'Pick',
        MultipleChoice: true,
        Answers: [
          { Id: 4011, Text: 'A' },
          { Id: 4012, Text: 'B' },
        ],
      },
      { Id: 402, SessionId: 100, Kind: 'Feedback', Question: 'Say', MultipleChoice: false },
      { Id: 403, SessionId: 104, Kind: 'ClientMeetingFeedback', Question: 'Useful?', MultipleChoice: false },
      {
        Id: 404,
        PageId: 201,
        Kind: 'Page',
        Question: 'Page poll',
        MultipleChoice: true,
        Answers: [{ Id: 4041, Text: 'Yes' }],
      },
      {
        Id: 405,
        PageId: 201,
        Kind: 'Feedback',
        Session: 'Keynote',
        Question: 'Page feedback',
        MultipleChoice: false,
      },
    ],
    LocalNotifications: [{ Id: 1, Time: '2025-06-10T12:00', Title: 'Lunch', Json: { pageId: 201 } }],
    ...extra,
  };
}

export function otherEvent(): Json {
  return {
    Id: 2,
    Title: 'Bob only',
    TimeZone: 'UTC',
    Delegates: [
      { Id: 21, Username: BOB.username, FirstName: 'Bob', LastName: 'Two' },
      { Id: 22, FirstName: 'Zed', LastName: 'Z', ShowBio: true, Biography: 'x' },
    ],
    Sessions: [
      sessionFixture(2100, '09:00', '10:00', {
        IsCpe: true,
        CpeCode: '9999',
        AllowDelegateQuestions: true,
        ShowViewQuestions: true,
      }),
    ],
    Pages: [{ Id: 2201, Title: 'Other', HasTwitter: true }],
    MicroSessions: [
      { Id: 2301, Title: 'T' },
      {
        Id: 2302,
        ParentId: 2301,
        Title: 'Topic',
        Slots: [{ Id: 2901, Start: '2025-06-12T09:00', End: '2025-06-12T09:20' }],
      },
    ],
    Polls: [
      {
        Id: 2401,
        SessionId: 2100,
        Kind: 'Polls',
        Question: 'Q',
        MultipleChoice: true,
        Answers: [{ Id: 24011, Text: 'A' }],
      },
    ],
  };
}
