// Reads a sent survey file as it streams in, never whole, and keeps what
// the benchmark compares with the database: rows, the sum of their ids,
// ancillary values and photos.

/** Lines of a byte stream, decoded as UTF-8, handed on one at a time. */
function lineReader(onLine) {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let rest = '';
  return {
    push(bytes) {
      const text = rest + decoder.decode(bytes, { stream: true });
      const lines = text.split('\n');
      rest = lines.pop();
      for (const l of lines) onLine(l);
    },
    end() {
      const text = rest + decoder.decode();
      rest = '';
      if (text !== '') onLine(text);
    },
  };
}

/** The fields of one CSV record (every field quoted or empty). */
function csvFields(record) {
  const out = [];
  let i = 0;
  while (i <= record.length) {
    if (record[i] === '"') {
      let v = '';
      i++;
      for (;;) {
        const q = record.indexOf('"', i);
        if (record[q + 1] === '"') {
          v += record.slice(i, q + 1);
          i = q + 2;
        } else {
          v += record.slice(i, q);
          i = q + 1;
          break;
        }
      }
      out.push(v);
      i++;
    } else {
      const c = record.indexOf(',', i);
      const end = c < 0 ? record.length : c;
      out.push(record.slice(i, end) === '' ? null : record.slice(i, end));
      i = end + 1;
    }
  }
  return out;
}

export function csvCheck() {
  const seen = { rows: 0, idSum: 0, ancillary: 0, photos: 0, bytes: 0, bom: false };
  let headers;
  let pending = '';
  let idAt = -1;
  let photoAt = -1;
  let ancillaryAt = [];
  const lines = lineReader((line) => {
    pending = pending === '' ? line : pending + '\n' + line;
    if ((pending.split('"').length - 1) % 2 !== 0) return;
    let record = pending;
    pending = '';
    if (!headers) {
      if (record.startsWith('\uFEFF')) {
        seen.bom = true;
        record = record.slice(1);
      }
      headers = csvFields(record);
      idAt = headers.indexOf('Observation ID');
      photoAt = headers.indexOf('Num Photo');
      const beforeObserver = headers.indexOf('Observer');
      ancillaryAt = headers.map((_, i) => i).filter((i) => i > headers.indexOf('Observation Comment') && i < beforeObserver);
      return;
    }
    const f = csvFields(record);
    seen.rows++;
    seen.idSum += Number(f[idAt]);
    seen.photos += Number(f[photoAt]);
    for (const i of ancillaryAt) if (f[i] !== null) seen.ancillary++;
  });
  return {
    push(b) {
      seen.bytes += b.length;
      lines.push(b);
    },
    end() {
      lines.end();
      return seen;
    },
  };
}

export function jsonCheck() {
  const seen = { rows: 0, idSum: 0, ancillary: 0, photos: 0, bytes: 0 };
  // The survey JSON is indented by tabs: observation members sit five deep,
  // the members of an ancillary value and of a photo seven deep.
  const lines = lineReader((line) => {
    let m = /^\t{5}"id": (\d+),?$/.exec(line);
    if (m) {
      seen.rows++;
      seen.idSum += Number(m[1]);
      return;
    }
    if (/^\t{7}"ancillary_field_id": /.test(line)) seen.ancillary++;
    else if (/^\t{7}"uri": /.test(line)) seen.photos++;
  });
  return {
    push(b) {
      seen.bytes += b.length;
      lines.push(b);
    },
    end() {
      lines.end();
      return seen;
    },
  };
}

/** The checker for a sent file by its name; media and companions are only counted. */
export function checkerFor(name) {
  if (/Z0(-\d+)?\.csv$/.test(name)) return csvCheck();
  if (/Z0(-\d+)?\.json$/.test(name)) return jsonCheck();
  const seen = { bytes: 0 };
  return { push: (b) => void (seen.bytes += b.length), end: () => seen };
}
