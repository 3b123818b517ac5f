// A project of `count` events of six rows each, as the timeline benchmarks open it.

function stamp(ms: number, micros: number): string {
  // Formats in local time without a zone. Non-zero micros add three digits after the milliseconds:
  // 7 gives ".000007", while 0 gives ".000".
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:` +
    `${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${micros ? p(micros, 3) : ""}`
  );
}

/** Events of six rows each: the event, a photo, a document, an audio, a video and a quick note. */
export function bigProject(id: string, count: number): Record<string, unknown> {
  const start = new Date(2005, 0, 1).getTime();
  const events = [];
  for (let e = 0; e < count; e++) {
    // Scatters the events over slots of 8 hours, so they are not in date order: with count 20,000,
    // e = 1 takes slot 7919 and e = 3 takes 23,757 - 20,000 = 3757. No slot repeats unless count
    // is a multiple of 7919.
    const at = start + ((e * 7919) % count) * 8 * 3_600_000;
    const eid = String(1_600_000_000_000 + e * 7);
    // Row n falls n minutes after its event, and its id is the event's id with n appended. For e =
    // 3 and n = 5 the micros are 15, written "015".
    const item = (n: number) => ({ id: `${eid}${n}`, registeredAt: stamp(at + n * 60_000, (e * n) % 1000) });
    events.push({
      id: eid,
      title: `Visit ${e}`,
      description: "Checked the roof and the walls with the builder",
      eventDate: stamp(at, 0),
      registeredAt: stamp(at, 0),
      updatedAt: stamp(at, 0),
      photos: [{ ...item(1), path: `/support/Ordavel/media/photos/${eid}1.jpg`, comment: "North wall", takenAt: "" }],
      documents: [{ ...item(2), path: "", name: "invoice.pdf", extension: "pdf", comment: "" }],
      audios: [{ ...item(3), path: "", name: "memo.m4a", duration: "01:05", comment: "" }],
      mainNote: "",
      quickNotes: [{ id: `${eid}4`, text: "Ask about the windows", createdAt: stamp(at + 4 * 60_000, 0) }],
      videos: [{ ...item(5), path: "", name: "walk.mp4", duration: "00:00", comment: "", description: "" }],
      pinned: false,
      conversations: [],
    });
  }
  const at = stamp(start, 0);
  return { id, name: "Big house", description: "Many visits", createdAt: at, updatedAt: at, events };
}
