// Keys for appended children: 8 characters of time, then 12 of randomness, in an alphabet whose
// text order is its value order, so keys sort as they were made. Within one millisecond the
// random part counts up, so one client's keys never tie or reorder.

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function createKeyGenerator(now: () => number, random: () => number = Math.random): () => string {
  let lastTime = -1;
  const tail: number[] = [];
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i < 0) {
        // 64^12 keys in one millisecond: take the next one.
        time += 1;
        for (let j = 0; j < 12; j++) tail[j] = Math.floor(random() * 64);
      } else tail[i]++;
    } else {
      for (let j = 0; j < 12; j++) tail[j] = Math.floor(random() * 64);
    }
    lastTime = time;
    let head = '';
    for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = ALPHABET[t % 64] + head;
    return head + tail.map((n) => ALPHABET[n]).join('');
  };
}
