// Messages between OpfsFileDirectory (page) and its worker (opfs-worker.ts).

export type OpfsRequest =
  | { op: 'open'; dir: string[]; name: string; create: boolean }
  | { op: 'size'; handle: number }
  /** `into`, when given, is transferred: the worker reads into its memory and sends it back as the answer. */
  | { op: 'read'; handle: number; position: number; length: number; into?: Uint8Array }
  | { op: 'write'; handle: number; position: number; data: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'exists'; dir: string[]; name: string }
  | { op: 'readAll'; dir: string[]; name: string }
  | { op: 'writeAll'; dir: string[]; name: string; data: Uint8Array }
  | { op: 'delete'; dir: string[]; name: string }
  | { op: 'rename'; dir: string[]; from: string; to: string }
  | { op: 'list'; dir: string[] };

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
