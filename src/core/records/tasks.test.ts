/*
 * Runs the readers of the approval and signing answers on well-formed, mistyped and empty JSON and
 * compares the records. The list readers unwrap data, drop entries that are not objects and hand
 * the rest to the entry readers, so broken parts end as empty lists or defaults;
 * readSigningRequest instead throws when data is not an object. Whole records are compared with
 * toStrictEqual, so a field left undefined fails where toEqual would let it pass.
 */
import { MalformedAnswer } from '../json';
import { describe, expect, it } from 'vitest';
import {
  documentNameOf,
  readApprovals,
  readDocumentRef,
  readMessage,
  readPeople,
  readSigningEntry,
  readSigningLists,
  readSigningRequest,
  readStep,
} from './tasks';

describe('the document of an entry', () => {
  // Id and name are judged apart: the unusable id '4' leaves the name 'Lease' readable, and an
  // empty name with the id 4 can still be opened under 'Document'. Only whole numbers above 0
  // count as ids.
  it.each<[string, unknown, number | null, string]>([
    ['an id and a name', { id: 4, name: 'Lease' }, 4, 'Lease'],
    ['an id as text', { id: '4', name: 'Lease' }, null, 'Lease'],
    ['the id 0', { id: 0 }, null, 'Document'],
    ['a fractional id', { id: 1.5 }, null, 'Document'],
    ['a negative id', { id: -2 }, null, 'Document'],
    ['an empty name', { id: 4, name: '' }, 4, 'Document'],
    ['a name that is not text', { id: 4, name: 12 }, 4, 'Document'],
  ])('reads %s', (_, value, id, name) => {
    expect(readDocumentRef(value)).toStrictEqual({ id, name });
  });

  // Each value sits in a list of its own because it.each spreads a row into arguments; without the
  // extra brackets, [{ id: 4 }] would reach the reader as the object and not as a list.
  it.each([[undefined], [null], ['Lease'], [[{ id: 4 }]], [4]])(
    'reads %j as no document, named "Document"',
    (value) => {
      expect(readDocumentRef(value)).toBeNull();
      expect(documentNameOf(readDocumentRef(value))).toBe('Document');
    },
  );
});

describe('readStep', () => {
  it('reads a full step', () => {
    expect(
      readStep({
        step_id: 9,
        document: { id: 4, name: 'Lease' },
        requested_by: 'Ada',
        created_at: '2025-01-01T10:00:00Z',
        note: 'Page 2',
        due_date: '2025-02-01',
        overdue: true,
      }),
    ).toStrictEqual({
      stepId: 9,
      document: { id: 4, name: 'Lease' },
      requestedBy: 'Ada',
      createdAt: '2025-01-01T10:00:00Z',
      note: 'Page 2',
      dueDate: '2025-02-01',
      overdue: true,
    });
  });

  const EMPTY_STEP = {
    stepId: null,
    document: null,
    requestedBy: '-',
    createdAt: '',
    note: '',
    dueDate: null,
    overdue: false,
  };

  // An empty due_date reads as null and an empty requested_by as '-', because optionalTextOf gives
  // null for ''. For overdue, 1 and 'yes' stay false.
  it.each<[string, unknown]>([
    ['nothing at all', {}],
    [
      'every field of another type',
      {
        step_id: '9',
        document: 'Lease',
        requested_by: 3,
        created_at: 5,
        note: null,
        due_date: 7,
        overdue: 'yes',
      },
    ],
    ['empty texts', { requested_by: '', due_date: '', note: '' }],
    ['overdue as 1', { overdue: 1 }],
    ['not an object', 'step'],
    ['null', null],
  ])('reads %s with the defaults', (_, value) => {
    expect(readStep(value)).toStrictEqual(EMPTY_STEP);
  });
});

describe('readApprovals', () => {
  it('reads both lists, leaving out entries that are not objects', () => {
    const approvals = readApprovals({
      data: {
        waiting: [{ step_id: 1 }, 'junk', null, 7, { step_id: 2 }],
        requested: [
          {
            document: { id: 3, name: 'Memo' },
            steps: [{ user: 'Ben', status: 'approved' }, { user: 5 }, 'x'],
            status: 'pending',
          },
          { steps: 'none', status: 4 },
          [],
        ],
      },
    });
    expect(approvals.waiting.map((s) => s.stepId)).toEqual([1, 2]);
    // Dropping goes by shape, not by content: { user: 5 } is an object, so it stays with an empty
    // user, while 'x' and the empty list in requested disappear.
    expect(approvals.requested).toStrictEqual([
      {
        document: { id: 3, name: 'Memo' },
        steps: [
          { user: 'Ben', status: 'approved' },
          { user: '', status: '' },
        ],
        status: 'pending',
      },
      { document: null, steps: [], status: '' },
    ]);
  });

  // A list under data is not an object, so dataOf puts {} in its place and both lookups find
  // nothing.
  it.each([[{}], [{ data: null }], [{ data: [] }], [{ data: { waiting: {}, requested: 'x' } }], [null]])(
    'reads %j as two empty lists',
    (answer) => {
      expect(readApprovals(answer)).toStrictEqual({ waiting: [], requested: [] });
    },
  );
});

describe('readSigningLists', () => {
  it('reads the three lists, leaving out entries that are not objects', () => {
    const lists = readSigningLists({
      data: {
        to_sign: [{ id: 5, document: { name: 'Lease' }, requested_by: 'Ada', due_date: '2025-03-07' }, 'x'],
        waiting: [{ id: '6' }],
        requested: [{ signers: [{ user: 'Cleo', status: 'signed' }, null], status: 'completed' }, 3],
      },
    });
    // A document sent without an id still gives a record with a null id, whereas a missing
    // document gives null itself. The entry with the id '6' stays in the list though it has no id
    // to open it by.
    expect(lists).toStrictEqual({
      toSign: [{ id: 5, document: { id: null, name: 'Lease' }, requestedBy: 'Ada', dueDate: '2025-03-07' }],
      waiting: [{ id: null, document: null, requestedBy: '-', dueDate: null }],
      requested: [{ document: null, signers: [{ user: 'Cleo', status: 'signed' }], status: 'completed' }],
    });
  });

  it.each([[{}], [{ data: 'x' }], [{ data: { to_sign: null, waiting: 1, requested: {} } }], [7]])(
    'reads %j as three empty lists',
    (answer) => {
      expect(readSigningLists(answer)).toStrictEqual({ toSign: [], waiting: [], requested: [] });
    },
  );

  it.each<[unknown, number | null]>([
    [5, 5],
    ['5', null],
    [0, null],
    [2.5, null],
    [null, null],
  ])('opens an entry with the id %j as %j', (id, expected) => {
    expect(readSigningEntry({ id }).id).toBe(expected);
  });
});

describe('readSigningRequest', () => {
  it('reads a full request', () => {
    expect(
      readSigningRequest({
        data: {
          document: { id: 2, name: 'Lease' },
          file: { name: 'lease.pdf', pages: 3, url: '/files/1' },
          signers: [{ user: 'Ada', status: 'signed' }],
          actionable: true,
          current: true,
          requested_by: 'Ben',
          due_date: '2025-03-07',
          message: 'Please sign',
          status: 'pending',
        },
      }),
    ).toStrictEqual({
      document: { id: 2, name: 'Lease' },
      file: { name: 'lease.pdf', pages: 3, url: '/files/1' },
      signers: [{ user: 'Ada', status: 'signed' }],
      actionable: true,
      current: true,
      requestedBy: 'Ben',
      dueDate: '2025-03-07',
      message: 'Please sign',
      status: 'pending',
    });
  });

  // Pages sent as '3' become null because readSigningRequest wants a finite number and converts
  // nothing. A file that is a text or missing still gives a file record, so callers never meet a
  // null file.
  it.each<[string, Record<string, unknown>]>([
    ['nothing but an empty object', {}],
    [
      'every field of another type',
      {
        document: 'Lease',
        file: 'lease.pdf',
        signers: { user: 'Ada' },
        actionable: 'true',
        current: 1,
        requested_by: null,
        due_date: 5,
        message: ['hi'],
        status: false,
      },
    ],
    ['a file with fields of another type', { file: { name: 3, pages: '3', url: null } }],
  ])('reads %s with the defaults', (_, data) => {
    expect(readSigningRequest({ data })).toStrictEqual({
      document: null,
      file: { name: '', pages: null, url: '' },
      signers: [],
      actionable: false,
      current: false,
      requestedBy: '-',
      dueDate: null,
      message: '',
      status: '',
    });
  });

  // An empty object under data is accepted and filled with defaults, but null, a list or a text
  // there counts as a failed load.
  it.each([[{}], [{ data: null }], [{ data: [] }], [{ data: 'x' }], [null], ['x']])(
    'fails for an answer without its request (%j)',
    (answer) => {
      expect(() => readSigningRequest(answer)).toThrow(MalformedAnswer);
    },
  );
});

describe('readPeople', () => {
  const answer = {
    data: {
      approvers: [
        { id: 3, name: 'Ada', type: 'member' },
        { id: '4', name: 'Ben' },
        { id: 0, name: 'Zero' },
        { id: 5 },
        { name: 'No id' },
        'junk',
      ],
      signers: [{ id: 7, name: 'Cleo', type: 'client' }],
    },
  };

  it('reads the list of the kind, leaving out people who cannot be asked', () => {
    // Two of the six approvers remain: '4', 0 and the missing id are not usable, and 'junk' falls
    // out in objectsOf. An id alone is enough to be asked, so the person with id 5 stays with an
    // empty name and type.
    expect(readPeople(answer, 'approvers')).toStrictEqual([
      { id: 3, name: 'Ada', type: 'member' },
      { id: 5, name: '', type: '' },
    ]);
    expect(readPeople(answer, 'signers')).toStrictEqual([{ id: 7, name: 'Cleo', type: 'client' }]);
  });

  // The last row holds a signer but no approvers: the list of the other kind is not used in its
  // place.
  it.each([[{}], [{ data: [] }], [{ data: { approvers: {} } }], [{ data: { signers: [{ id: 1 }] } }]])(
    'reads %j as nobody to approve',
    (value) => {
      expect(readPeople(value, 'approvers')).toStrictEqual([]);
    },
  );
});

describe('readMessage', () => {
  // An empty message is still a text and wins over the fallback; a missing one, or another type
  // such as 3, gives 'Saved.'.
  it.each<[unknown, string]>([
    [{ message: 'Approved.' }, 'Approved.'],
    [{ message: '' }, ''],
    [{ message: 3 }, 'Saved.'],
    [{}, 'Saved.'],
    [null, 'Saved.'],
  ])('reads the message of %j as %j', (answer, message) => {
    expect(readMessage(answer, 'Saved.')).toBe(message);
  });
});
