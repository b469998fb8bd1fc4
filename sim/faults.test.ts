/*
 * Checks the parser of fault specs, then what the faults do to the replies of a simulated MID.
 * withFaults builds that MID from a spec and a seed; a test asks it commands and compares the
 * deliveries in sent with the notes and entries of its transcript. Time is moved by hand with
 * clock.advance, so delays are checked to the millisecond without waiting. The tests of chance
 * rest on the seed: the same seed must bring the same fates, whichever other faults are switched
 * on.
 */
import { LineFramer } from '../model/lineFramer';
import { NO_FAULTS, parseFaults, type Faults } from './faults';
import { makeTestMid } from '../testkit/fakes/testMid';

/**
 * Fixed values keep the reply texts constant as the ride goes on, so a changed delivery comes from
 * the fault under test.
 */
const FIXED = { 'AT+SPD': '42', 'AT+ODO': '512.3', 'AT+SOC': '80' };
const withFaults = (spec: string, seed = 7) =>
  makeTestMid({ faults: parseFaults(spec), seed, fixed: FIXED });

describe('parseFaults', () => {
  test('the full example', () => {
    // The spec doesn't name splitGap; the 10 expected for it is the default that parseFaults fills
    // in.
    expect(
      parseFaults(
        'noReply=0.3,garbage=0.05,merge=0.1,split=0.1,latency=5-20,dropAfter=10000,refuse,silent=20-40',
      ),
    ).toEqual<Faults>({
      noReply: 0.3,
      garbage: 0.05,
      merge: 0.1,
      split: 0.1,
      splitGap: 10,
      latency: { min: 5, max: 20 },
      dropAfter: 10000,
      refuse: true,
      silent: { from: 20, to: 40 },
    });
  });

  // Blank parts of a spec count as nothing, spaces are allowed around names, values and the dash,
  // and a single latency stands for both ends of its range.
  test.each<[string, Partial<Faults>]>([
    ['', {}],
    [' , ', {}],
    ['latency=15', { latency: { min: 15, max: 15 } }],
    [' split = .5 , splitGap=0 ', { split: 0.5, splitGap: 0 }],
    ['noReply=1', { noReply: 1 }],
    ['dropAfter=0', { dropAfter: 0 }],
    [' silent = 0 - 5 ', { silent: { from: 0, to: 5 } }],
  ])('%j', (spec, changed) => {
    expect(parseFaults(spec)).toEqual({ ...NO_FAULTS, ...changed });
  });

  // Names are case-sensitive, so noreply is unknown. A silent window must have FROM below TO,
  // which refuses the empty 20-20, and a fault given twice is an error rather than the last one
  // winning.
  test.each<[string, RegExp]>([
    ['noReply=1.5', /noReply: "1.5" is not a chance from 0 to 1/],
    ['noReply=-0.1', /not a chance/],
    ['garbage=lots', /not a chance/],
    ['merge', /merge needs a value/],
    ['refuse=1', /refuse takes no value/],
    ['latency=20-5', /MIN <= MAX/],
    ['latency=5-10-20', /MIN-MAX/],
    ['latency=-5', /not a whole number/],
    ['dropAfter=1e4', /dropAfter: "1e4" is not a whole number of ms/],
    ['silent=40-20', /silent: "40-20" is not FROM-TO, whole seconds with FROM < TO/],
    ['silent=20', /silent: "20" is not FROM-TO/],
    ['silent=20-20', /not FROM-TO/],
    ['silent=2.5-9', /not FROM-TO/],
    ['silent=20-40-60', /not FROM-TO/],
    ['silent', /silent needs a value/],
    ['noreply=0.3', /unknown fault "noreply"; known: noReply, garbage/],
    ['noReply=0.1,noReply=0.2', /noReply is given twice/],
  ])('%j is refused', (spec, message) => {
    expect(() => parseFaults(spec)).toThrow(message);
  });
});

describe('faults on the wire', () => {
  test('no faults: each reply goes out at once, whole', () => {
    const sim = withFaults('');
    expect(sim.ask('AT+SPD?')).toEqual(['AT+SPD=42\r\n']);
  });

  test('noReply drops about its share of replies, the same ones for the same seed', () => {
    const run = (seed: number) => {
      const sim = withFaults('noReply=0.3', seed);
      return Array.from({ length: 1000 }, () => sim.ask('AT+SPD?').length);
    };
    const answered = run(7);
    const lost = answered.filter((n) => n === 0).length;
    // 1000 asks at 0.3 should lose about 300. The bounds leave 50 either way, more than three
    // standard deviations, and the fixed seed makes the count the same on every run.
    expect(lost).toBeGreaterThan(250);
    expect(lost).toBeLessThan(350);
    expect(run(7)).toEqual(answered);
    expect(run(8)).not.toEqual(answered);
  });

  test('noReply=1 answers nothing and notes each lost reply', () => {
    const sim = withFaults('noReply=1');
    sim.ask('AT+SPD?');
    sim.ask('AT+FOO?');
    expect(sim.sent).toEqual([]);
    // The ERROR reply to an unknown command is lost like any other, and the note keeps the text
    // that would have gone out.
    expect(sim.notes('no reply').map((e) => e.reply)).toEqual(['AT+SPD=42', 'ERROR']);
  });

  test('garbage is one line of random bytes with control and non-ASCII characters', () => {
    const sim = withFaults('garbage=1');
    for (let i = 0; i < 200; i++) {
      const [delivery, ...more] = sim.ask('AT+SPD?');
      expect(more).toEqual([]);
      expect(delivery.endsWith('\r\n')).toBe(true);
      // The first LF is the last character, so the garbage can't break into several lines and
      // throw off the count of replies.
      expect(delivery.indexOf('\n')).toBe(delivery.length - 1);
      expect(delivery).toMatch(/[\x00-\x1f\x7f]/);
      expect(delivery).toMatch(/[\x80-\xff]/);
      expect(delivery).not.toMatch(/^AT\+SPD=42/);
    }
    expect(sim.notes('garbage')).toHaveLength(200);
    // The transcript leaves out the closing CR LF, so it is added back before comparing with what
    // was sent.
    expect(sim.entries.filter((e) => e.dir === 'out').map((e) => `${e.text}\r\n`)).toEqual(
      sim.sent,
    );
  });

  test('merge holds a reply and sends it run together with the next one', () => {
    const sim = withFaults('merge=1');
    // With merge=1 a reply is held whenever none is waiting. The second ask releases the pair,
    // without the line end of the first, and the third is held again.
    expect(sim.ask('AT+SPD?')).toEqual([]);
    expect(sim.ask('AT+ODO?')).toEqual(['AT+SPD=42AT+ODO=512.3\r\n']);
    expect(sim.ask('AT+SOC?')).toEqual([]);
    expect(sim.notes('held for merge').map((e) => e.reply)).toEqual(['AT+SPD=42', 'AT+SOC=80']);
    expect(sim.entries.filter((e) => e.dir === 'out').map((e) => e.text)).toEqual([
      'AT+SPD=42AT+ODO=512.3',
    ]);
  });

  test('a held reply is lost when the link closes', () => {
    const sim = withFaults('merge=1');
    sim.ask('AT+SPD?');
    sim.mid.close();
    sim.mid.accept();
    sim.ask('AT+ODO?');
    // ODO is the first reply on the new link, so it is held and goes out with SOC. Had SPD
    // outlived the close, it would have gone out together with ODO.
    expect(sim.ask('AT+SOC?')).toEqual(['AT+ODO=512.3AT+SOC=80\r\n']);
  });

  test('split sends a reply in two parts, the rest splitGap ms later, cutting anywhere', () => {
    const sim = withFaults('split=1,splitGap=10');
    const framer = new LineFramer();
    const cuts = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const first = sim.ask('AT+ODO?');
      expect(first).toHaveLength(1);
      // The first part must never complete a line, not even when it already holds the CR.
      expect(framer.push(first[0])).toEqual([]);
      cuts.add(first[0].length);
      sim.clock.advance(9);
      // After 9 ms the count is still odd, so the rest is on its way; the tenth millisecond
      // delivers it and the framer gives the whole line.
      expect(sim.sent.length % 2).toBe(1);
      sim.clock.advance(1);
      expect(framer.push(sim.sent[sim.sent.length - 1])).toEqual(['AT+ODO=512.3\r\n']);
    }
    // Every cut from after the first byte to between CR and LF.
    expect([...cuts].sort((a, b) => a - b)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    const outs = sim.entries.filter((e) => e.dir === 'out');
    expect(outs.filter((e) => e.part === 1)).toHaveLength(300);
    expect(outs.filter((e) => e.part === 2)).toHaveLength(300);
    // Cut between CR and LF: the first half keeps the CR, the second is the LF alone.
    expect(outs).toContainEqual(expect.objectContaining({ text: 'AT+ODO=512.3\r', part: 1 }));
  });

  test('a reply that follows a split one waits behind its rest', () => {
    const sim = makeTestMid({ faults: { ...NO_FAULTS, split: 1, splitGap: 10 }, fixed: FIXED });
    sim.ask('AT+SPD?');
    expect(sim.sent).toHaveLength(1);
    sim.ask('AT+ODO?');
    // The second reply is ready at once but must queue. Sent now, it would land in the middle of
    // the first line and spoil both.
    expect(sim.sent).toHaveLength(1);
    sim.clock.advance(10);
    // The second reply is split as well, so the pattern asks for its beginning only.
    expect(sim.sent.join('')).toMatch(/^AT\+SPD=42\r\nAT\+ODO/);
  });

  test('latency delays each reply within its range and keeps the order', () => {
    const sim = withFaults('latency=5-20');
    const commands = ['AT+SPD?', 'AT+ODO?', 'AT+SOC?', 'AT+VER?', 'AT+FOO?'];
    for (const command of commands) expect(sim.ask(command)).toEqual([]);
    sim.clock.advance(4);
    expect(sim.sent).toEqual([]);
    // 4 + 16 ms reaches the top of the range. All five were asked at the same moment, so all are
    // due by now, and one with a short latency still waits for those before it.
    sim.clock.advance(16);
    expect(sim.sent).toEqual([
      'AT+SPD=42\r\n',
      'AT+ODO=512.3\r\n',
      'AT+SOC=80\r\n',
      'AT+VER=2.4.1\r\n',
      'ERROR\r\n',
    ]);
  });

  test('latency draws differ per reply', () => {
    const sim = withFaults('latency=5-20');
    const delays = new Set<number>();
    for (let i = 0; i < 50; i++) {
      sim.ask('AT+SPD?');
      const asked = sim.clock.now();
      // Steps 1 ms at a time while the i-th reply is outstanding. The loop can reach 21 ms, so a
      // delay over the limit is recorded and fails the check below instead of passing as 20.
      for (let ms = 0; ms <= 20 && sim.sent.length === i; ms++) sim.clock.advance(1);
      delays.add(sim.clock.now() - asked);
    }
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...delays)).toBeLessThanOrEqual(20);
    expect(delays.size).toBeGreaterThan(5);
  });

  test('a reply waits for the one before it, and is never hurried by the one after it', () => {
    // The n-th reply draws the same latency however the replies are spaced.
    const alone = withFaults('latency=0-30');
    // Asks one at a time and waits for the answer, so no reply is held up by another and the time
    // measured is the latency drawn. A latency of 0 skips the loop and counts as 0.
    const latency = Array.from({ length: 40 }, (_, i) => {
      alone.ask('AT+SPD?');
      const asked = alone.clock.now();
      while (alone.sent.length === i) alone.clock.advance(1);
      return alone.clock.now() - asked;
    });
    expect(new Set(latency).size).toBeGreaterThan(10);

    // The same seed draws the same latencies, but the asks now come 2 ms apart, so replies with up
    // to 30 ms to go overlap.
    const crowded = withFaults('latency=0-30');
    const due: number[] = [];
    const deliveredAt: number[] = [];
    crowded.mid.onSend(() => deliveredAt.push(crowded.clock.now()));
    for (let i = 0; i < 40; i++) {
      crowded.ask('AT+SPD?');
      due.push(crowded.clock.now() + latency[i]);
      crowded.clock.advance(2);
    }
    crowded.clock.advance(100);
    expect(deliveredAt).toHaveLength(40);
    deliveredAt.forEach((t, i) => {
      // A reply due at 18 goes out at 25 if the one before it went at 25; one due at 40 still goes
      // at 40. The first has none before it, hence the 0.
      expect(t).toBe(Math.max(due[i], deliveredAt[i - 1] ?? 0));
    });
  });

  test('close discards replies that are still on their way', () => {
    const sim = withFaults('latency=10');
    sim.ask('AT+SPD?');
    sim.mid.close();
    sim.mid.accept();
    sim.ask('AT+ODO?');
    sim.clock.advance(50);
    // 50 ms is well past the 10 ms of latency, so a reply left over from the closed link would
    // have shown up by now.
    expect(sim.sent).toEqual(['AT+ODO=512.3\r\n']);
  });

  test('silent: nothing answered from FROM to TO s into the ride, the link up; then answers again', () => {
    const sim = withFaults('silent=20-40');
    const at = (seconds: number) => {
      // The ride begins with the clock at 1000, so now - 1000 is the time into the ride. Going
      // from 19.999 s to 20 s advances 1 ms. The clock only moves forward, so the calls must be in
      // rising order.
      sim.clock.advance(seconds * 1000 - (sim.clock.now() - 1000));
      return sim.ask('AT+SPD?');
    };
    // FROM belongs to the silent window and TO doesn't: 20 s gets no answer, 40 s does.
    expect(at(19.999)).toEqual(['AT+SPD=42\r\n']);
    expect(at(20)).toEqual([]);
    expect(at(39.999)).toEqual([]);
    expect(at(40)).toEqual(['AT+SPD=42\r\n']);
    expect(sim.drops).toBe(0);
    expect(sim.notes('silent')).toHaveLength(2);
    // All four commands are logged as received, also the two that got no answer.
    expect(sim.entries.filter((e) => e.dir === 'in')).toHaveLength(4);
  });

  test('silent takes no draw of the other faults: the replies after it meet the same fates', () => {
    const each = (spec: string) => {
      const sim = withFaults(spec);
      return Array.from({ length: 40 }, () => {
        sim.clock.advance(1000);
        return sim.ask('AT+SPD?');
      });
    };
    const plain = each('noReply=0.3,split=0.3');
    // The window takes in the asks at 6, 7, 8, 9 and 10 s, which are indexes 5 to 9.
    const quiet = each('noReply=0.3,split=0.3,silent=6-11');
    // The i-th ask is made i + 1 s into the ride.
    expect(quiet.slice(5, 10)).toEqual(Array(5).fill([]));
    // From index 10 on the runs agree only if the silenced replies still count in the draws. If
    // they didn't, index 10 would meet the fate that index 5 has in the plain run.
    expect([...quiet.slice(0, 5), ...quiet.slice(10)]).toEqual([
      ...plain.slice(0, 5),
      ...plain.slice(10),
    ]);
    // Shows that the plain run does answer in this stretch, so the silence above comes from the
    // window and not from noReply.
    expect(plain.slice(5, 10).some((r) => r.length > 0)).toBe(true);
  });

  test('dropAfter drops the link that long after accept, and a new accept starts again', () => {
    const sim = withFaults('dropAfter=10000,latency=5');
    sim.clock.advance(9997);
    // Asked at 9997 ms with 5 ms of latency, the reply is due at 10002, after the drop at 10000,
    // so it must be lost with the link.
    sim.ask('AT+SPD?');
    sim.clock.advance(2);
    expect(sim.drops).toBe(0);
    sim.clock.advance(1);
    expect(sim.drops).toBe(1);
    expect(sim.notes('link dropped')).toHaveLength(1);
    sim.clock.advance(100);
    expect(sim.sent).toEqual([]);
    expect(sim.ask('AT+SPD?')).toEqual([]);
    expect(sim.notes('not connected')).toHaveLength(1);

    expect(sim.mid.accept()).toBe(true);
    // The time counts from the new accept: nothing drops at 9999 ms, and the second drop comes at
    // 10000.
    sim.clock.advance(9999);
    expect(sim.drops).toBe(1);
    sim.clock.advance(1);
    expect(sim.drops).toBe(2);
  });

  test('a link closed before dropAfter never drops', () => {
    const sim = withFaults('dropAfter=100');
    // Closing has to cancel the pending drop; otherwise it would fire at 100 ms on a link that is
    // already gone.
    sim.mid.close();
    sim.clock.advance(200);
    expect(sim.drops).toBe(0);
    expect(sim.notes('link dropped')).toEqual([]);
  });

  test('refuse turns every connection attempt away', () => {
    // The false keeps makeTestMid from accepting a link itself, so the two refusals noted below
    // are those of the test's own calls.
    const sim = makeTestMid({ faults: parseFaults('refuse') }, false);
    expect(sim.mid.accept()).toBe(false);
    expect(sim.mid.accept()).toBe(false);
    expect(sim.ask('AT+SPD?')).toEqual([]);
    expect(sim.notes().map((e) => e.text)).toEqual([
      'connection refused',
      'connection refused',
      'not connected',
    ]);
  });

  test('the same seed gives the same deliveries under all faults at once', () => {
    const run = (seed: number) => {
      const sim = withFaults('noReply=0.2,garbage=0.1,merge=0.1,split=0.2,latency=0-30', seed);
      for (let i = 0; i < 300; i++) {
        sim.ask(['AT+SPD?', 'AT+ODO?', 'AT+SOC?'][i % 3]);
        // Pauses of 0 to 6 ms against latencies of up to 30 make replies queue, so the faults act
        // on one another as well.
        sim.clock.advance(i % 7);
      }
      // Lets replies still on their way go out, so the transcripts compared are complete.
      sim.clock.advance(100);
      return sim.entries;
    };
    expect(run(3)).toEqual(run(3));
    expect(run(3)).not.toEqual(run(4));
  });

  test('one fault switched on does not change which replies another one hits', () => {
    const indexOfLost = (spec: string) => {
      const sim = withFaults(spec);
      const lost: number[] = [];
      for (let i = 0; i < 200; i++) {
        // A lost reply is told by a new note, not by an empty answer, since other faults may
        // change what is delivered.
        const before = sim.notes('no reply').length;
        sim.ask('AT+SPD?');
        if (sim.notes('no reply').length > before) lost.push(i);
      }
      return lost;
    };
    expect(indexOfLost('noReply=0.3').length).toBeGreaterThan(30);
    // This holds only while the draws of noReply don't depend on the other faults. From one shared
    // sequence, switching on split would shift which replies are lost.
    expect(indexOfLost('noReply=0.3,split=0.5,garbage=0.2')).toEqual(indexOfLost('noReply=0.3'));
  });
});
