// The seed data of the documents area: folders, categories, stages, tags and
// the demo organisation's documents with their files and workflows, plus the
// bulk and large-PDF documents the tests and benchmarks add.
import { extOf, largePdf, LARGE_PDF_PAGES, mimeOf, randomSource } from './files.js';
import { fixtures } from './fixtures/index.js';
import { createAllTables } from './schema.js';
import { DAY, HOUR, MINUTE, dateOnly, isoAt, recordActivity } from './areas/documents.js';

/**
 * A parent must stand above its children, because the depth of a child is worked out from the
 * depth already noted for its parent. The ids are written as plain numbers in the documents and in
 * PATTERNS below, so renumbering a folder moves documents.
 */
const FOLDERS = [
  // [id, name, parent id]
  [1, 'Contracts', null],
  [2, 'Suppliers', 1],
  [3, 'Northwind', 2],
  [4, 'Fabrikam', 2],
  [5, 'Customers', 1],
  [6, 'Contoso', 5],
  [7, 'Finance', null],
  [8, 'Invoices', 7],
  [9, '2024', 8],
  [10, '2025', 8],
  [11, 'Reports', 7],
  [12, 'HR', null],
  [13, 'Policies', 12],
  [14, 'Staff files', 12],
  [15, 'Onboarding', 14],
  [16, 'Property', null],
  [17, 'Leases', 16],
  [18, 'Site photos', 16],
  [19, 'Projects', null],
  [20, 'Harbour warehouse', 19],
  [21, 'Drawings', 20],
  [22, 'Client uploads', null],
];

/**
 * The place in the list is the category's id, counted from 1. Inserting a title in the middle
 * shifts the ids after it, which a database seeded earlier would not follow.
 */
const CATEGORIES = ['Contract', 'Invoice', 'Report', 'Policy', 'Photo', 'Drawing', 'Letter', 'Certificate'];
/**
 * Title to id, with the same i + 1 as the INSERT in seedDocuments: Contract is 1, Certificate is
 * 8. The two must stay in step.
 */
const CAT = Object.fromEntries(CATEGORIES.map((title, i) => [title, i + 1]));
const STAGES = ['Draft', 'In review', 'Approved', 'Final'];
/**
 * Ids count from 1 here, while the position column written in seedDocuments counts from 0: Draft
 * has id 1 and position 0.
 */
const STAGE = Object.fromEntries(STAGES.map((title, i) => [title, i + 1]));
const TAGS = [
  'contract',
  'supplier',
  'urgent',
  '2024',
  '2025',
  'finance',
  'hr',
  'confidential',
  'signed',
  'photo',
  'audit',
  'renewal',
  'client',
];
/**
 * Keys are titles, even those that look like years: TAG['2024'] is 4. A document may only use tags
 * from the list above, as another one gives undefined instead of an id.
 */
const TAG = Object.fromEntries(TAGS.map((title, i) => [title, i + 1]));

/** The users the seed refers to, by key, resolved from the given rows or ids, or by their e-mail address. */
function resolveUsers(db, users) {
  // Accepts three forms for each key: a plain id, a row with an id, or nothing, which falls back
  // to the e-mail lookup. seedDatabase passes rows; addBulkDocuments and addLargePdfDocument pass
  // null, which the optional chaining lets through.
  const out = {};
  for (const key of ['ada', 'ben', 'cleo', 'dan', 'sam']) {
    const given = users?.[key];
    const id =
      typeof given === 'number'
        ? given
        : (given?.id ?? db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(`${key}@example.org`));
    // The loose comparison catches both undefined, when no row matched, and null. The callers
    // resolve the users before they write documents, so a missing user stops them before the first
    // insert.
    if (id == null) throw new Error(`The documents seed needs the demo user ${key}.`);
    out[key] = id;
  }
  return out;
}

/**
 * Each run of other characters becomes one hyphen, and hyphens at the ends are dropped: "Site
 * photo loading bay 27" gives "site-photo-loading-bay-27". Accented letters count as other
 * characters, and a text without a-z or digits gives an empty string.
 */
function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Statement helpers for writing documents, shared by the seed and the bulk routes. */
function writer(db) {
  // Prepared once per writer and reused for each row, so the tables must exist before writer() is
  // called. The statements with @ names need each key to be present, which is why callers pass
  // null for a value they don't have. The file statement leaves both content columns NULL; the
  // path says where the bytes come from.
  const statements = {
    doc: db.prepare(
      `INSERT INTO documents (id, number, name, description, summary, category_id, stage_id, folder_id, owner_id,
         expires_at, legal_hold, archived, trashed_at, trashed_by, created_at, updated_at)
       VALUES (@id, @number, @name, @description, @summary, @category_id, @stage_id, @folder_id, @owner_id,
         @expires_at, @legal_hold, @archived, @trashed_at, @trashed_by, @created_at, @updated_at)`,
    ),
    tag: db.prepare('INSERT INTO document_tags (document_id, tag_id, position) VALUES (?, ?, ?)'),
    version: db.prepare(
      'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    file: db.prepare(
      `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, content, path,
         preview_content, preview_path, created_at)
       VALUES (@document_id, @version_id, @position, @name, @ext, @size, @mime, @pages, NULL, @path, NULL, @preview_path, @created_at)`,
    ),
    comment: db.prepare(
      'INSERT INTO document_comments (document_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)',
    ),
    activity: db.prepare(
      'INSERT INTO document_activity (document_id, user_id, action, created_at) VALUES (?, ?, ?, ?)',
    ),
    share: db.prepare(
      'INSERT OR IGNORE INTO document_shares (document_id, user_id, shared_by, created_at) VALUES (?, ?, ?, ?)',
    ),
    approval: db.prepare(
      `INSERT INTO approval_requests (document_id, requested_by, sequential, status, note, due_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    step: db.prepare(
      'INSERT INTO approval_steps (request_id, user_id, position, status, reason, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    signing: db.prepare(
      `INSERT INTO signing_requests (document_id, file_id, file_name, requested_by, sequential, status, note, due_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    signer: db.prepare(
      'INSERT INTO signing_signers (request_id, user_id, position, status, reason, signed_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  /** Adds a version with files; each file is [name, sample file key]. Returns { versionId, fileIds }. */
  function addVersion(documentId, number, note, by, at, files) {
    // The driver types lastInsertRowid as a number or a BigInt; Number() makes sure a plain number
    // goes into the later inserts and return values.
    const versionId = Number(statements.version.run(documentId, number, note, by, at).lastInsertRowid);
    // File positions count from 0, unlike the positions of approval steps and signers, which count
    // from 1.
    const fileIds = files.map(([name, key], position) => {
      const fixture = fixtures.get(key);
      // Thrown inside the caller's transaction, so a mistyped sample key undoes the whole batch
      // instead of leaving a version without its file.
      if (!fixture) throw new Error(`There is no sample file ${key}.`);
      // The extension and MIME type come from the display name, while size, pages and preview come
      // from the sample file. The price list, for instance, is price-list.xlsx with the bytes of
      // timesheet.xlsx. Name and key therefore need the same kind of file.
      return Number(
        statements.file.run({
          document_id: documentId,
          version_id: versionId,
          position,
          name,
          ext: extOf(name),
          size: fixture.bytes.length,
          mime: mimeOf(name),
          pages: fixture.pages ?? null,
          path: `fixture:${key}`,
          preview_path: fixture.preview ? `fixture-preview:${key}` : null,
          created_at: at,
        }).lastInsertRowid,
      );
    });
    // The ids keep the order of the given files, so fileIds[0] is the first file; the signing
    // requests below depend on that.
    return { versionId, fileIds };
  }

  /** Adds an approval request; steps are [user id, status]. */
  function addApproval(
    documentId,
    by,
    { sequential = false, status = 'open', note = null, due = null, at },
    steps,
  ) {
    // The status is stored as given and not worked out from the steps, so a caller that passes
    // 'approved' must also pass steps that fit. `at` has no default and is an ISO string already,
    // not an age; it fills both created_at and updated_at.
    const requestId = Number(
      statements.approval.run(documentId, by, sequential ? 1 : 0, status, note, due, at, at).lastInsertRowid,
    );
    // Steps count from 1 in the order given, which is the order of turns in a sequential request.
    // A third element, the reason, is optional.
    steps.forEach(([userId, stepStatus, reason], position) => {
      // A step that is no longer pending gets the time of the request itself as its decision time.
      // For the travel policy, dan's step is dated 6 hours ago like the request, and ben's stays
      // null.
      statements.step.run(
        requestId,
        userId,
        position + 1,
        stepStatus,
        reason ?? null,
        stepStatus === 'pending' ? null : at,
      );
    });
    return requestId;
  }

  /** Adds a signing request on a file; signers are [user id, status]. */
  function addSigning(
    documentId,
    fileId,
    fileName,
    by,
    { sequential = false, status = 'open', note = null, due = null, at },
    signers,
  ) {
    // The file name is stored next to the file id, so callers must pass the same name they gave
    // the file in addDocument.
    const requestId = Number(
      statements.signing.run(documentId, fileId, fileName, by, sequential ? 1 : 0, status, note, due, at, at)
        .lastInsertRowid,
    );
    signers.forEach(([userId, signerStatus, reason], position) => {
      // Only 'signed' sets signed_at. This differs from addApproval, where each status other than
      // 'pending' gets a date.
      statements.signer.run(
        requestId,
        userId,
        position + 1,
        signerStatus,
        reason ?? null,
        signerStatus === 'signed' ? at : null,
      );
    });
    return requestId;
  }

  // The raw statements are handed out too, because addDocument and addBulkDocuments write
  // document, tag and activity rows themselves.
  return { statements, addVersion, addApproval, addSigning };
}

/**
 * Fills the documents tables of an empty database: 22 documents written out
 * one by one (ids 1-22) and 128 made from patterns (ids 23-150), all from
 * fixed data, with dates counted back from `now`.
 */
export function seedDocuments(db, users, { now = Date.now() } = {}) {
  // Repeats the call seedDatabase has already made, so that this function also works on a database
  // where only the users were set up.
  createAllTables(db);
  const u = resolveUsers(db, users);
  // Turns an age in milliseconds into a timestamp: at(2 * HOUR) is two hours before `now`. Ages
  // count backwards, so subtracting from one moves the moment closer to today.
  const at = (msAgo) => isoAt(now - msAgo);
  // Counts forward from `now`, the opposite of at(); a negative number gives a past date, as
  // inDays(-60) does for document 21.
  const inDays = (days) => dateOnly(now + days * DAY);

  // One transaction for the folders, lists and all 150 documents: an error leaves none of them
  // behind, and SQLite commits once instead of for each row.
  db.transaction(() => {
    const folderInsert = db.prepare(
      'INSERT INTO folders (id, name, parent_id, depth, position) VALUES (?, ?, ?, ?, ?)',
    );
    const depthOf = new Map();
    FOLDERS.forEach(([id, name, parent], position) => {
      // Roots have depth 1. Drawings (21) lies in Harbour warehouse (20), which lies in Projects
      // (19), so it gets depth 3. A parent that comes later in the list would give NaN.
      const depth = parent == null ? 1 : depthOf.get(parent) + 1;
      depthOf.set(id, depth);
      // The position is the index in the whole list, not within the parent; siblings still sort
      // correctly because their relative order is kept.
      folderInsert.run(id, name, parent, depth, position);
    });
    // Explicit ids keep the rows equal to what CAT, STAGE and TAG hold, whatever ids SQLite would
    // have assigned.
    CATEGORIES.forEach((title, i) =>
      db.prepare('INSERT INTO categories (id, title) VALUES (?, ?)').run(i + 1, title),
    );
    STAGES.forEach((title, i) =>
      db.prepare('INSERT INTO stages (id, title, position) VALUES (?, ?, ?)').run(i + 1, title, i),
    );
    TAGS.forEach((title, i) => db.prepare('INSERT INTO tags (id, title) VALUES (?, ?)').run(i + 1, title));

    const w = writer(db);
    const s = w.statements;

    /** Writes one document; returns { fileIds } of its current version. */
    const addDocument = (doc) => {
      const created = doc.created;
      // Fills in what a document leaves out. The number follows from the id, so document 7 becomes
      // QV-0007. A trashed document counts as deleted two days ago by its owner, so it should be
      // older than that. Without `updated`, the creation time is used for both dates.
      s.doc.run({
        id: doc.id,
        number: doc.number ?? `QV-${String(doc.id).padStart(4, '0')}`,
        name: doc.name,
        description: doc.description ?? '',
        summary: doc.summary ?? null,
        category_id: doc.category ?? null,
        stage_id: doc.stage ?? null,
        folder_id: doc.folder ?? null,
        owner_id: doc.owner,
        expires_at: doc.expires ?? null,
        legal_hold: doc.legalHold ? 1 : 0,
        archived: doc.archived ? 1 : 0,
        trashed_at: doc.trashed ? at(2 * DAY) : null,
        trashed_by: doc.trashed ? doc.owner : null,
        created_at: at(created),
        updated_at: at(doc.updated ?? created),
      });
      (doc.tags ?? []).forEach((tag, position) => s.tag.run(doc.id, TAG[tag], position));
      // A document gives either `versions` or, as a short form, `files` for a single version;
      // `files` is ignored when both are there.
      const versions = doc.versions ?? [{ note: 'First version', files: doc.files }];
      let last = { fileIds: [] };
      // Versions are numbered from 1 in list order and must run from oldest to newest, because the
      // last one written is returned as the current one. Author and age fall back to the owner and
      // the document's creation.
      versions.forEach((version, index) => {
        const when = version.ago ?? created;
        last = w.addVersion(
          doc.id,
          index + 1,
          version.note,
          version.by ?? doc.owner,
          at(when),
          version.files,
        );
      });
      // Shares are dated one hour after creation, so a shared document must be more than an hour
      // old to avoid a date in the future. The youngest one here, document 3, is three hours old.
      for (const client of doc.sharedWith ?? []) s.share.run(doc.id, client, doc.owner, at(created - HOUR));
      for (const [by, comment, ago] of doc.comments ?? []) s.comment.run(doc.id, by, comment, at(ago));
      // Documents without their own history get two entries, the upload one minute after the
      // creation: for document 2 these are 2 hours and 1 hour 59 minutes ago. This reads the first
      // file of the first version, which therefore has to exist.
      const activity = doc.activity ?? [
        [doc.owner, 'Document created', created],
        [doc.owner, `File uploaded: ${versions[0].files[0][0]}`, created - MINUTE],
      ];
      for (const [by, action, ago] of activity) s.activity.run(doc.id, by, action, at(ago));
      return last;
    };

    // --- The documents that tests and demos name -------------------------

    // 1: the full detail page: two versions, tags, comments, twelve activity entries.
    addDocument({
      id: 1,
      name: 'Supplier agreement Northwind',
      description:
        'Framework agreement with Northwind Traders for office supplies, with fixed prices for the first year.',
      summary:
        'Three-year supply agreement with Northwind Traders. Prices are fixed for the first year and follow the index afterwards.',
      category: CAT.Contract,
      stage: STAGE['In review'],
      folder: 3,
      owner: u.ada,
      expires: inDays(200),
      tags: ['contract', 'supplier', '2025'],
      created: 20 * DAY,
      updated: 30 * MINUTE,
      versions: [
        {
          note: 'First draft',
          by: u.ben,
          ago: 20 * DAY,
          files: [['supplier-agreement.pdf', 'contract-v1.pdf']],
        },
        {
          note: 'Final wording',
          by: u.ada,
          ago: 3 * DAY,
          files: [['supplier-agreement.pdf', 'contract-v2.pdf']],
        },
      ],
      sharedWith: [u.cleo],
      comments: [
        [u.ben, 'Please check the prices in section 3.', 10 * DAY],
        [u.ada, 'Prices checked, they match the offer.', 2 * DAY],
        [u.cleo, 'Looks good to us.', 1 * DAY],
      ],
      activity: [
        [u.ada, 'Document created', 20 * DAY],
        [u.ben, 'File uploaded: supplier-agreement.pdf', 20 * DAY - HOUR],
        [u.ada, 'Tags changed', 19 * DAY],
        [u.ada, 'Approval requested', 15 * DAY],
        [u.ben, 'Approved', 14 * DAY],
        [u.ada, 'Shared with Cleo Hart', 12 * DAY],
        [u.ben, 'Comment added', 10 * DAY],
        [u.ada, 'Details edited', 8 * DAY],
        [u.ada, 'New version uploaded', 3 * DAY],
        [u.ada, 'Comment added', 2 * DAY],
        [u.cleo, 'Comment added', 1 * DAY],
        [u.ada, 'Summary written', 30 * MINUTE],
      ],
    });
    // A finished request: both its own status and the step are set to approved by hand. Document 1
    // brings its own activity list, so the default entries are not written for it.
    w.addApproval(1, u.ada, { status: 'approved', note: 'Please approve the draft.', at: at(15 * DAY) }, [
      [u.ben, 'approved'],
    ]);

    // 2: a picture.
    addDocument({
      id: 2,
      name: 'Harbour warehouse site photo',
      description: 'The north side of the warehouse after the roof repair.',
      category: CAT.Photo,
      stage: STAGE.Final,
      folder: 18,
      owner: u.dan,
      tags: ['photo'],
      created: 2 * HOUR,
      files: [['harbour-warehouse.png', 'photo-1.png']],
    });

    // 3: a Word document with a PDF preview, shared with the client.
    addDocument({
      id: 3,
      name: 'Quarterly report Q3',
      description: 'Figures and remarks of the third quarter.',
      category: CAT.Report,
      stage: STAGE.Final,
      folder: 11,
      owner: u.ben,
      tags: ['finance', 'audit'],
      created: 3 * HOUR,
      files: [['quarterly-report-q3.docx', 'report.docx']],
      sharedWith: [u.cleo],
    });

    // 4: a workbook with a PDF preview.
    addDocument({
      id: 4,
      name: 'Budget 2026',
      category: CAT.Report,
      stage: STAGE.Draft,
      folder: 7,
      owner: u.ada,
      tags: ['finance'],
      created: 4 * HOUR,
      files: [['budget-2026.xlsx', 'budget.xlsx']],
    });

    // 5: waiting for Ada's approval (asked by Ben).
    addDocument({
      id: 5,
      name: 'Office lease 2025',
      category: CAT.Contract,
      stage: STAGE['In review'],
      folder: 17,
      owner: u.ben,
      expires: inDays(45),
      tags: ['renewal'],
      created: 5 * HOUR,
      files: [['office-lease-2025.pdf', 'lease.pdf']],
    });
    // The age of 20 minutes matches ada's "Approval needed" notice in seedDatabase. Change both
    // together, or the notice and the request show different times.
    w.addApproval(
      5,
      u.ben,
      { note: 'Please approve before the end of the month.', due: inDays(10), at: at(20 * MINUTE) },
      [
        [u.ada, 'pending'],
        [u.dan, 'pending'],
      ],
    );

    // 6: an approval Ada asked for and may cancel.
    addDocument({
      id: 6,
      name: 'Travel policy',
      category: CAT.Policy,
      stage: STAGE['In review'],
      folder: 13,
      owner: u.ada,
      tags: ['hr'],
      created: 6 * HOUR,
      files: [['travel-policy.pdf', 'policy.pdf']],
    });
    // Still open because ben has not decided, although dan has. Ben's notice about it carries the
    // same age of 6 hours.
    w.addApproval(6, u.ada, { note: 'New rules for train travel.', due: inDays(7), at: at(6 * HOUR) }, [
      [u.ben, 'pending'],
      [u.dan, 'approved'],
    ]);

    // 7: a one-after-another approval Ada asked for: Dan first, then Ben.
    addDocument({
      id: 7,
      name: 'IT security policy',
      category: CAT.Policy,
      stage: STAGE.Draft,
      folder: 13,
      owner: u.ada,
      tags: ['hr', 'confidential'],
      created: 7 * HOUR,
      files: [['it-security-policy.pdf', 'policy.pdf']],
    });
    // Step order decides whose turn it is. Only dan, who is first, has a seeded notice for this
    // request; ben has none yet.
    w.addApproval(7, u.ada, { sequential: true, at: at(3 * HOUR) }, [
      [u.dan, 'pending'],
      [u.ben, 'pending'],
    ]);

    // 8: a signature Ada asked Ben for; Ada may cancel it.
    const employment = addDocument({
      id: 8,
      name: 'Employment contract',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 14,
      owner: u.ada,
      tags: ['hr', 'confidential'],
      created: 8 * HOUR,
      files: [['employment-contract.pdf', 'contract-v2.pdf']],
    });
    // Takes the file id returned by addDocument, since file ids are assigned by SQLite and can't
    // be written down here as document ids are.
    w.addSigning(
      8,
      employment.fileIds[0],
      'employment-contract.pdf',
      u.ada,
      { due: inDays(5), at: at(45 * MINUTE) },
      [[u.ben, 'pending']],
    );

    // 9: a signature the client is asked for.
    const engagement = addDocument({
      id: 9,
      name: 'Engagement letter',
      category: CAT.Letter,
      stage: STAGE.Final,
      folder: 5,
      owner: u.ada,
      tags: ['client'],
      created: 9 * HOUR,
      files: [['engagement-letter.pdf', 'letter.pdf']],
      sharedWith: [u.cleo],
    });
    // cleo is the only signer, and the document is shared with her as well. The 30 minutes match
    // her signing notice.
    w.addSigning(
      9,
      engagement.fileIds[0],
      'engagement-letter.pdf',
      u.ada,
      { note: 'Please sign by Friday.', at: at(30 * MINUTE) },
      [[u.cleo, 'pending']],
    );

    // 10: one-after-another signatures: Sam first, then Ben.
    const nda = addDocument({
      id: 10,
      name: 'Non-disclosure agreement Fabrikam',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 4,
      owner: u.ada,
      tags: ['contract', 'confidential'],
      created: 10 * HOUR,
      files: [['nda-fabrikam.pdf', 'nda.pdf']],
    });
    // As with document 7, only the first in line has a notice: sam's is one hour old, like this
    // request.
    w.addSigning(10, nda.fileIds[0], 'nda-fabrikam.pdf', u.ada, { sequential: true, at: at(1 * HOUR) }, [
      [u.sam, 'pending'],
      [u.ben, 'pending'],
    ]);

    // 11: a signature Ben asked Ada for.
    const contoso = addDocument({
      id: 11,
      name: 'Supplier agreement Contoso',
      category: CAT.Contract,
      stage: STAGE['In review'],
      folder: 6,
      owner: u.ben,
      tags: ['contract', 'supplier'],
      created: 11 * HOUR,
      files: [['supplier-agreement-contoso.pdf', 'contract-v2.pdf']],
    });
    // One signature is in and one is missing, so the request keeps the default status 'open'.
    // Dan's signing time equals the time of the request, 2 hours ago.
    w.addSigning(11, contoso.fileIds[0], 'supplier-agreement-contoso.pdf', u.ben, { at: at(2 * HOUR) }, [
      [u.ada, 'pending'],
      [u.dan, 'signed'],
    ]);

    // 12, 13: expiring soon.
    addDocument({
      id: 12,
      name: 'Insurance policy',
      category: CAT.Certificate,
      stage: STAGE.Final,
      folder: 16,
      owner: u.ada,
      expires: inDays(12),
      tags: ['renewal', 'urgent'],
      created: 12 * HOUR,
      files: [['insurance-policy.pdf', 'certificate.pdf']],
    });
    // seedDatabase looks this document up by its exact name to link dan's expiry notice, and the
    // notice text speaks of 20 days; both depend on the values here.
    addDocument({
      id: 13,
      name: 'Vehicle lease',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 17,
      owner: u.dan,
      expires: inDays(20),
      tags: ['renewal'],
      created: 13 * HOUR,
      files: [['vehicle-lease.pdf', 'lease.pdf']],
    });

    // 14: sent by the client.
    addDocument({
      id: 14,
      name: 'VAT receipts Q1',
      description: 'Sent from the mobile app.',
      category: CAT.Invoice,
      folder: 22,
      owner: u.cleo,
      tags: ['client', 'finance'],
      created: 1 * DAY,
      files: [['vat-receipts-q1.pdf', 'invoice.pdf']],
    });

    // 15: approved.
    addDocument({
      id: 15,
      name: 'Marketing budget',
      category: CAT.Report,
      stage: STAGE.Approved,
      folder: 11,
      owner: u.ada,
      tags: ['finance'],
      created: 3 * DAY,
      files: [['marketing-budget.xlsx', 'budget.xlsx']],
    });
    // The request has the same age as the document and as ada's "Approved" notice, 3 days.
    w.addApproval(15, u.ada, { status: 'approved', at: at(3 * DAY) }, [[u.ben, 'approved']]);

    // 16: minutes (Word, with preview) with a comment.
    addDocument({
      id: 16,
      name: 'Board minutes',
      category: CAT.Report,
      stage: STAGE.Final,
      folder: 11,
      owner: u.ada,
      created: 4 * DAY + HOUR,
      files: [['board-minutes.docx', 'minutes.docx']],
      comments: [[u.dan, 'Page 3 has the old figures.', 4 * DAY]],
    });

    // 17, 18: shared with the client; 18 fully signed.
    addDocument({
      id: 17,
      name: 'Annual accounts draft',
      category: CAT.Report,
      stage: STAGE.Draft,
      folder: 11,
      owner: u.ada,
      tags: ['finance', 'client'],
      created: 1 * DAY + 2 * HOUR,
      files: [['annual-accounts-draft.pdf', 'report.pdf']],
      sharedWith: [u.cleo],
    });
    // The result is kept for its file id, which the signing request below needs.
    const dpa = addDocument({
      id: 18,
      name: 'Data processing agreement',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 5,
      owner: u.ada,
      tags: ['contract', 'signed', 'client'],
      created: 6 * DAY,
      files: [['data-processing-agreement.pdf', 'contract-v2.pdf']],
      sharedWith: [u.cleo],
    });
    // The status 'completed' is passed in by hand and fits only because both signers are marked as
    // signed. The age equals that of cleo's "Signed" notice, 5 days.
    w.addSigning(
      18,
      dpa.fileIds[0],
      'data-processing-agreement.pdf',
      u.ada,
      { status: 'completed', at: at(5 * DAY) },
      [
        [u.cleo, 'signed'],
        [u.ada, 'signed'],
      ],
    );

    // 19: a workbook with a comment.
    addDocument({
      id: 19,
      name: 'Price list',
      category: CAT.Report,
      stage: STAGE.Final,
      folder: 2,
      owner: u.ben,
      created: 9 * DAY,
      files: [['price-list.xlsx', 'timesheet.xlsx']],
      comments: [[u.ben, 'Updated for April.', 8 * HOUR]],
    });

    // 20: on legal hold; 21: archived; 22: in the trash.
    addDocument({
      id: 20,
      name: 'Contoso dispute file',
      category: CAT.Letter,
      stage: STAGE.Final,
      folder: 6,
      owner: u.ada,
      legalHold: true,
      tags: ['confidential'],
      created: 30 * DAY,
      files: [['contoso-dispute.pdf', 'letter.pdf']],
    });
    // Combines the archived flag with an expiry date 60 days in the past, and is the oldest of the
    // documents written out by hand.
    addDocument({
      id: 21,
      name: 'Old framework agreement Fabrikam',
      category: CAT.Contract,
      stage: STAGE.Final,
      folder: 4,
      owner: u.ben,
      archived: true,
      expires: inDays(-60),
      tags: ['contract', '2024'],
      created: 400 * DAY,
      files: [['framework-agreement-fabrikam.pdf', 'contract-v1.pdf']],
    });
    // Has neither stage nor tags, so it also covers those empty cases. Being trashed, it is left
    // out of the count that addBulkDocuments returns.
    addDocument({
      id: 22,
      name: 'Scanned delivery note',
      category: CAT.Invoice,
      folder: 9,
      owner: u.ada,
      trashed: true,
      created: 14 * DAY,
      files: [['delivery-note.pdf', 'invoice.pdf']],
    });

    // --- Documents made from patterns (ids 23-150) ------------------------
    const made = patternDocuments(u, 23, 128, now);
    // These go through the same addDocument as the ones above, in ascending id order. Approvals
    // are not part of addDocument and are added separately, dated one hour after the creation.
    for (const doc of made) {
      addDocument(doc);
      if (doc.approval) {
        const { status, by, steps } = doc.approval;
        w.addApproval(doc.id, by, { status, at: at(doc.created - HOUR) }, steps);
      }
    }
  })();
}

/**
 * Twelve names, picked in steps of five in patternDocuments. Because 5 and 12 share no factor,
 * twelve documents in a row name twelve different companies; another length may lose that.
 */
const COMPANIES = [
  'Northwind',
  'Fabrikam',
  'Contoso',
  'Litware',
  'Adatum',
  'Tailspin',
  'Wingtip',
  'Proseware',
  'Fourth Coffee',
  'Alpine Ski House',
  'Blue Yonder',
  'Coho Winery',
];
/**
 * Indexed by the document id modulo 12, so id 24 gives January and id 29 gives June.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// [category, name pattern, folders, files [ext, fixture keys], tags]
// Pattern names carry a year counted back from 2025 by the pattern's round
// (j), so that no two seeded documents share a name.
const yearOf = (j) => 2025 - (j % 15);

/**
 * Document k takes pattern k % 9, and its round j is k / 9 rounded down. The 128 seeded documents
 * reach round 14, the last before yearOf wraps from 2011 back to 2025. With one pattern fewer they
 * would reach round 15 and the wrap. Name functions receive the id, the company and the round.
 */
const PATTERNS = [
  [
    'Contract',
    (n, c, j) => `Service agreement ${c} ${yearOf(j)}`,
    [2, 3, 4, 5, 6],
    ['pdf', ['contract-v2.pdf', 'nda.pdf']],
    ['contract', 'supplier'],
  ],
  [
    'Invoice',
    (n, c) => `Invoice ${2024 + (n % 2)}-${String(100 + n).padStart(3, '0')} ${c}`,
    [9, 10],
    ['pdf', ['invoice.pdf']],
    ['finance'],
  ],
  [
    'Report',
    (n, c, j) => `Monthly report ${MONTHS[n % 12]} ${yearOf(j)}`,
    [11],
    ['pdf', ['report.pdf']],
    ['finance', 'audit'],
  ],
  [
    'Policy',
    (n, c, j) =>
      `${['Expenses', 'Remote work', 'Data protection', 'Holiday', 'Safety'][n % 5]} policy ${yearOf(j)}`,
    [13],
    ['pdf', ['policy.pdf']],
    ['hr'],
  ],
  [
    'Photo',
    (n) => `Site photo ${['roof', 'entrance', 'yard', 'loading bay'][n % 4]} ${n}`,
    [18, 20],
    ['png', ['photo-1.png', 'photo-2.png', 'photo-3.png']],
    ['photo'],
  ],
  [
    'Drawing',
    (n) =>
      `Drawing ${String(n).padStart(3, '0')} ${['ground floor', 'first floor', 'roof', 'section A'][n % 4]}`,
    [21],
    ['pdf', ['drawing.pdf']],
    [],
  ],
  [
    'Letter',
    (n, c, j) => `Letter to ${c}, ${MONTHS[n % 12]} ${yearOf(j)}`,
    [5, 6, 1],
    ['docx', ['minutes.docx', 'report.docx']],
    ['client'],
  ],
  [
    'Certificate',
    (n, c, j) => `${['ISO 9001', 'Fire safety', 'Energy', 'First aid'][n % 4]} certificate ${yearOf(j)}`,
    [14, 15],
    ['pdf', ['certificate.pdf']],
    ['audit'],
  ],
  [
    'Report',
    (n, c, j) => `Timesheet ${yearOf(j)} week ${1 + (n % 52)}`,
    [14, 15],
    ['xlsx', ['timesheet.xlsx', 'budget.xlsx']],
    ['hr'],
  ],
];

/**
 * Documents made from patterns, the same on every run for the same `now`:
 * `count` documents with ids from `firstId`, spread over folders and
 * categories, some expiring soon, some shared with the client, some with two
 * versions, comments or approvals.
 */
function patternDocuments(u, firstId, count, now, { prefix = 'QV', ageOffset = 0, from = 0 } = {}) {
  // The seed depends only on the first id and the count, 23 * 7919 + 128 = 182265 for the demo
  // documents. Each rand() call uses up the next number, so adding, removing or moving one changes
  // the ages, files and tags of all documents after it.
  const rand = randomSource(firstId * 7919 + count);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  // The client is left out: pattern documents are owned, revised and commented on by members only.
  const members = [u.ada, u.ben, u.dan, u.sam];
  const docs = [];
  // `from` continues the pattern of an earlier batch: document k of the whole run gets id firstId + k - from.
  for (let k = from; k < from + count; k++) {
    // k drives the pattern and the age, while the id follows the table. With firstId 1151 and from
    // 1000, the first document has k = 1000 and id 1151.
    const id = firstId + k - from;
    const [category, nameOf, folders, [ext, keys], tags] = PATTERNS[k % PATTERNS.length];
    const company = COMPANIES[(k * 5 + 3) % COMPANIES.length];
    // The name is built from the id, not from k, so numbers and months in it follow the ids even
    // when a batch starts later.
    const name = nameOf(id, company, Math.floor(k / PATTERNS.length));
    const owner = members[k % members.length];
    // Spread over the past year and a half, older with the id.
    const created = ageOffset + (2 + k * 3.9) * DAY + Math.floor(rand() * 20) * HOUR;
    // The first matching rule wins, and the rest have no expiry date. k = 4 expires in 5 days, k =
    // 2 in 47 days, and k = 6 expired 11 days ago. k = 58 fits the first two rules and gets 3 days
    // from the first. With nine patterns, k % 9 === 4 is the photo pattern each time.
    let expires = null;
    if (k % 9 === 4)
      expires = dateOnly(now + (1 + (k % 28)) * DAY); // within 30 days
    else if (k % 7 === 2) expires = dateOnly(now + (45 + k) * DAY);
    else if (k % 13 === 6) expires = dateOnly(now - (5 + k) * DAY); // already expired
    const fileName = `${slug(name)}.${ext}`;
    // Drawn once and used for both versions, so a corrected version holds the same bytes as the
    // first.
    const key = pick(keys);
    const versions = [{ note: 'First version', ago: created, files: [[fileName, key]] }];
    // Half the age of the document always lies between its creation and now: a document 6 days old
    // gets its second version 3 days ago.
    if (k % 5 === 1)
      versions.push({
        note: 'Corrected figures',
        by: pick(members),
        ago: created / 2,
        files: [[fileName, key]],
      });
    // Takes the first tag or more, depending on k: a contract with k = 0 gets one tag, with k = 9
    // both. Drawings have no tags, and Math.max avoids the NaN of k % 0. slice also copies the
    // list, so the pushes below leave PATTERNS unchanged.
    const docTags = tags.slice(0, 1 + (k % Math.max(1, tags.length)));
    if (k % 8 === 3) docTags.push('urgent');
    // rand() is called only for each sixth document, which is still repeatable because k decides
    // it.
    if (k % 6 === 0) docTags.push(rand() < 0.5 ? '2024' : '2025');
    // The shape addDocument expects, plus the `approval` added below. The divisors differ so that
    // the states fall on different documents, with an occasional overlap: k = 57 (id 80) is both
    // archived and on legal hold. Among the seeded ones, k = 17, 58 and 99 are in the trash.
    const doc = {
      id,
      number: `${prefix}-${String(id).padStart(4, '0')}`,
      name,
      description: k % 3 === 0 ? `${category} for ${company}.` : '',
      category: CAT[category],
      stage: k % 10 === 9 ? null : STAGE[STAGES[k % STAGES.length]],
      folder: folders[k % folders.length],
      owner,
      expires,
      legalHold: k % 37 === 20,
      archived: k % 23 === 11,
      trashed: k % 41 === 17,
      tags: [...new Set(docTags)],
      created,
      versions,
      sharedWith: k % 8 === 5 ? [u.cleo] : [],
      comments: k % 4 === 2 ? [[pick(members), 'Checked, no remarks.', created - 2 * HOUR]] : [],
    };
    // The approver is ben, or ada where ben is the owner, so nobody decides on their own request.
    // k = 1 belongs to ben and is approved by ada; k = 7 belongs to sam and is rejected by ben.
    if (k % 6 === 1) {
      doc.approval = {
        by: owner,
        status: k % 12 === 1 ? 'approved' : 'rejected',
        steps: [[owner === u.ben ? u.ada : u.ben, k % 12 === 1 ? 'approved' : 'rejected']],
      };
    } else if (k % 29 === 10) {
      // Reached only when the rule above did not match: k = 10, 39, 68 and 126 wait for ada, while
      // k = 97 already counts as approved.
      doc.approval = { by: u.ben, status: 'open', steps: [[u.ada, 'pending']] };
    }
    docs.push(doc);
  }
  // Ordered from newest to oldest: each step adds 3.9 days, or 93.6 hours, and the random part is
  // far smaller than that.
  return docs;
}

// ---------------------------------------------------------------------------
// Extra documents for benchmarks and tests

/**
 * Adds `count` documents (newest after the seeded ones, so the seeded first
 * page stays as it is), each with one PDF. Returns the number of documents a
 * member now sees. A large number is added in batches with `from`: the batch
 * that follows `from` documents of the same run carries on their pattern and
 * their ages, each older than the one before.
 */
export function addBulkDocuments(db, count, { now = Date.now(), from = 0 } = {}) {
  // Without given users the ids come from the e-mail addresses, so the demo users must already be
  // in the database.
  const u = resolveUsers(db, null);
  // MAX(id) is null on an empty table, which makes the first id 1. Trashed documents count as
  // well, so no id is used twice.
  const firstId = (db.prepare('SELECT MAX(id) FROM documents').pluck().get() ?? 0) + 1;
  const w = writer(db);
  const at = (msAgo) => isoAt(now - msAgo);
  db.transaction(() => {
    // The oldest pattern document of the seed is about 498 days old, and these start at 602 days,
    // so they sort behind all seeded ones by date. The QVB prefix keeps their numbers apart from
    // the QV ones.
    const docs = patternDocuments(u, firstId, count, now, { prefix: 'QVB', ageOffset: 600 * DAY, from });
    for (const doc of docs) {
      // Legal hold, archive and trash flags of the pattern are dropped, so each added document
      // raises the count returned at the end. The expiry date is kept.
      w.statements.doc.run({
        id: doc.id,
        number: doc.number,
        name: doc.name,
        description: doc.description,
        summary: null,
        category_id: doc.category,
        stage_id: doc.stage,
        folder_id: doc.folder,
        owner_id: doc.owner,
        expires_at: doc.expires,
        legal_hold: 0,
        archived: 0,
        trashed_at: null,
        trashed_by: null,
        created_at: at(doc.created),
        updated_at: at(doc.created),
      });
      doc.tags.forEach((tag, position) => w.statements.tag.run(doc.id, TAG[tag], position));
      // Only the first version is used; second versions, comments, shares and approvals of the
      // pattern are not written here.
      const [fileName, key] = doc.versions[0].files[0];
      w.addVersion(doc.id, 1, 'First version', doc.owner, at(doc.created), [[fileName, key]]);
      w.statements.activity.run(doc.id, doc.owner, 'Document created', at(doc.created));
    }
  })();
  // Counts the whole table except the trash, not just this batch. The seed leaves 146 of its 150
  // documents outside the trash, so adding 1000 to a fresh seed returns 1146.
  return db.prepare('SELECT COUNT(*) FROM documents WHERE trashed_at IS NULL').pluck().get();
}

/**
 * Also the key by which addLargePdfDocument recognises its document; with another value, a
 * database that already has one would get a second.
 */
export const LARGE_PDF_NUMBER = 'QV-LARGE-200';

/**
 * Adds (once) the document with the benchmark's 200-page, 10 MB PDF, building
 * the PDF first. Resolves to { document_id, file_id, name, size, pages }.
 */
export async function addLargePdfDocument(db, { now = Date.now() } = {}) {
  // Awaited before any database work, because a transaction of this driver is synchronous and
  // can't span an await. From here to the end nothing waits, so two overlapping calls in one
  // process can't both find the document missing and insert it.
  const bytes = await largePdf();
  // The aliases give the row the same keys as the object returned after an insert, so callers get
  // one shape in both cases.
  const existing = db
    .prepare(
      `SELECT d.id AS document_id, f.id AS file_id, f.name, f.size, f.pages FROM documents d
       JOIN document_files f ON f.document_id = d.id WHERE d.number = ?`,
    )
    .get(LARGE_PDF_NUMBER);
  if (existing) return existing;
  const u = resolveUsers(db, null);
  const created = isoAt(now);
  const name = 'scanned-archive-1998-2024.pdf';
  return db.transaction(() => {
    // No id is given, so SQLite assigns the next one. The category, stage and folder 19 are ids
    // from the seed, which makes seedDocuments a precondition. Columns not listed take their
    // defaults from the table.
    const documentId = Number(
      db
        .prepare(
          `INSERT INTO documents (number, name, description, category_id, stage_id, folder_id, owner_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          LARGE_PDF_NUMBER,
          'Scanned archive 1998-2024',
          'Two hundred scanned pages of the archive.',
          CAT.Report,
          STAGE.Final,
          19,
          u.ada,
          created,
          created,
        ).lastInsertRowid,
    );
    const versionId = Number(
      db
        .prepare(
          'INSERT INTO document_versions (document_id, number, note, created_by, created_at) VALUES (?, 1, ?, ?, ?)',
        )
        .run(documentId, 'Scanned', u.ada, created).lastInsertRowid,
    );
    // The path names the generated PDF instead of a sample file, and the bytes themselves are not
    // stored in this row; only their length is.
    const fileId = Number(
      db
        .prepare(
          `INSERT INTO document_files (document_id, version_id, position, name, ext, size, mime, pages, path, created_at)
           VALUES (?, ?, 0, ?, 'pdf', ?, 'application/pdf', ?, 'generated:large-pdf', ?)`,
        )
        .run(documentId, versionId, name, bytes.length, LARGE_PDF_PAGES, created).lastInsertRowid,
    );
    // Uses the same connection inside the transaction, so the entry is rolled back with the
    // document if something fails.
    recordActivity(db, documentId, u.ada, 'Document created', created);
    return { document_id: documentId, file_id: fileId, name, size: bytes.length, pages: LARGE_PDF_PAGES };
  })();
}
