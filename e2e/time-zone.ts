// The browser journeys run in one time zone: the pages', the server's and the tests' own "today"
// is one day, whatever the machine's zone and whatever the hour (China is eight hours ahead of
// UTC, so a server left on UTC starts its day when the phones are at 08:00).
export const E2E_TIME_ZONE = 'Asia/Shanghai';
