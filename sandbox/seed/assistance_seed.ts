// Assistance requests and cases of the seeded client with the seeded advocate (and one with
// another advocate), so that every shape of the assistance screen can be seen on a fresh start:
// requests in every state, a proposal to accept, contracts to sign and to download, cases to
// pay, to schedule, to start, to complete, and completions awaiting an answer, under review,
// held, approved and completed by themselves. Two of the cases are the ones the funds ledger's
// seeded assistance earnings come from.
import { userById } from '../accounts/accounts';
import { caseNumber } from '../assistance/assistance';
import {
  caseContract,
  contractHtml,
  documentById,
  issueDocument,
  signDocument,
  type ContractText,
  type DocumentRow,
} from '../assistance/assistance_contracts';
import {
  caseById,
  completionPolicyHash,
  confirmationDays,
  type CaseRow,
  type CaseStatus,
  type RequestStatus,
} from '../assistance/assistance_records';
import { sha256Hex } from '../legal/legal';
import type { Db } from '../platform/db';
import { png, textPdf } from '../platform/documents';

/**
 * Turns a fixed list of entries into rows dated back from one given moment. seedAssistance takes
 * each entry as far as its data goes: it stops after the request without a proposal, after the
 * proposal without a case, after the contract when a signature is awaited, and after the signature
 * when payment is. Past that point come a paid order and, where described, a completion with its
 * proofs. Later rows need the ids of earlier ones, so the steps within an entry keep their order.
 */
const dayMs = 24 * 60 * 60 * 1000;

interface SeedRequest {
  issueType: string;
  title: string;
  chronology: string;
  location: string;
  needs: string;
  status: RequestStatus;
  /**
   * Age of the request in days, fractions allowed: 0.2 is 4.8 hours ago. The dates of the
   * proposal, case, signature and payment are all fractions of it.
   */
  daysAgo: number;
  revisionReason?: string;
  /** The seeded advocate unless another one is named. */
  lawyerId?: number;
  /**
   * When true, the request stores the completion policy's hash and its case stores 1 for
   * completion_policy; left out, they store null and 0.
   */
  policy?: boolean;
}

/**
 * Optional texts are stored as null when left out.
 */
interface SeedProposal {
  title: string;
  caseType: string;
  scope: string;
  included?: string;
  excluded?: string;
  duration: string;
  fee: number;
  /**
   * Added to the fee for the case's amount; left out, it is stored as null and counts as 0 in that
   * sum.
   */
  thirdParty?: number;
  notes?: string;
  /**
   * A plain string stored as it stands, so the compiler does not catch a misspelt status here, as
   * it does for requests and cases.
   */
  status: string;
}

interface SeedCompletion {
  status: 'AWAITING_CONFIRMATION' | 'APPROVED' | 'AUTO_COMPLETED' | 'DISPUTED';
  /**
   * Counted back from the seeding time, not derived from the request's age. APPROVED and DISPUTED
   * completions are decided two days after it, so a value above 2 keeps that decision in the past.
   */
  startedDaysAgo: number;
  /**
   * Only stored beside the completion; it changes neither the status nor the deadline.
   */
  holdReason?: string;
  disputeReason?: string;
  /** The client's own objection proof. */
  clientProof?: boolean;
}

interface SeedCase {
  status: CaseStatus;
  /** Earnings of the funds ledger's seed that this case stands for. */
  earningsSource?: string;
  /**
   * Days ahead of the seeding time. Left out, the schedule is derived from the payment date, or
   * stays empty for CONTRACT_ISSUED.
   */
  scheduledInDays?: number;
  /**
   * Used only for a case that gets past signature and payment; with AWAITING_SIGNATURE or
   * AWAITING_PAYMENT the loop returns before reading it.
   */
  completion?: SeedCompletion;
  /** A contract imported as HTML of its own, scripts and handlers included. */
  importedContract?: boolean;
}

/**
 * Each part builds on the one before: a case given without a proposal would be skipped, because
 * the loop returns when the proposal is missing.
 */
interface SeedEntry {
  request: SeedRequest;
  proposal?: SeedProposal;
  case?: SeedCase;
}

/**
 * Base that most cases spread and then override. An override of undefined counts too: with fee
 * 1_500_000 and thirdParty: undefined the 250_000 is dropped and the case amounts to 1_500_000,
 * while the base as it stands gives 2_750_000.
 */
const mediationProposal: SeedProposal = {
  title: 'Pendampingan mediasi dan negosiasi',
  caseType: 'Perdata',
  scope:
    'Menyusun strategi, mendampingi dua kali pertemuan mediasi, dan menyusun perjanjian damai.',
  included: 'Analisis dokumen, surat kuasa, dua sesi mediasi',
  excluded: 'Gugatan ke pengadilan',
  duration: '3 minggu sejak kontrak ditandatangani',
  fee: 2_500_000,
  thirdParty: 250_000,
  status: 'ACCEPTED',
};

/**
 * Order matters. The first entry supplies firstRequest and the first one with a case, now the
 * second, supplies firstCase; the position also numbers the request key, from seed-request-1 on.
 * Insert new entries at the end to keep the ids of the others, since record_access.test.ts asks
 * for request 1 and case 1 by number.
 */
const entries: readonly SeedEntry[] = [
  {
    request: {
      issueType: 'Sengketa tanah',
      title: 'Sengketa batas tanah warisan',
      chronology:
        'Tetangga memasang pagar 2 meter melewati batas tanah peninggalan orang tua kami. ' +
        'Musyawarah di kelurahan belum menghasilkan kesepakatan.',
      location: 'Depok, Jawa Barat',
      needs: 'Pendampingan mediasi di kelurahan, akhir pekan.',
      status: 'PROPOSED',
      daysAgo: 1,
    },
    proposal: {
      title: 'Mediasi batas tanah',
      caseType: 'Perdata - pertanahan',
      scope: 'Pemeriksaan sertifikat dan surat ukur, pendampingan mediasi, dan berita acara.',
      included: 'Pemeriksaan dokumen, satu sesi mediasi',
      excluded: 'Pengukuran ulang oleh BPN',
      duration: '2 minggu',
      fee: 1_750_000,
      thirdParty: 500_000,
      notes: 'Biaya pihak ketiga untuk legalisasi dokumen.',
      status: 'PROPOSED',
    },
  },
  {
    request: {
      issueType: 'Sewa-menyewa',
      title: 'Pendampingan mediasi sewa ruko',
      chronology:
        'Pemilik ruko memutus sewa sebelum masa sewa berakhir tanpa mengembalikan uang sewa.',
      location: 'Jakarta Selatan',
      needs: 'Mediasi dengan pemilik ruko dan perjanjian pengembalian uang sewa.',
      status: 'ACCEPTED',
      daysAgo: 3,
      policy: true,
    },
    proposal: mediationProposal,
    case: { status: 'AWAITING_SIGNATURE' },
  },
  {
    request: {
      issueType: 'Wanprestasi',
      title: 'Somasi pembayaran jasa desain',
      chronology: 'Klien usaha belum membayar tagihan desain sebesar Rp18.000.000 selama 4 bulan.',
      location: 'Bandung',
      needs: 'Penyusunan dan pengiriman somasi.',
      status: 'REQUESTED',
      daysAgo: 0.2,
    },
  },
  {
    request: {
      issueType: 'Wanprestasi',
      title: 'Gugatan wanprestasi kontraktor',
      chronology: 'Kontraktor menghentikan pembangunan rumah setelah menerima termin kedua.',
      location: 'Bekasi',
      needs: 'Pendampingan penyelesaian dengan kontraktor.',
      status: 'CORRECTION_REQUESTED',
      daysAgo: 2,
      revisionReason: 'Mohon lampirkan nilai kontrak dan termin yang sudah dibayar di kronologi.',
    },
  },
  {
    request: {
      issueType: 'Keluarga',
      title: 'Perceraian dan hak asuh anak',
      chronology: 'Perkawinan 8 tahun, dua anak. Telah berpisah rumah sejak 6 bulan lalu.',
      location: 'Jakarta Timur',
      needs: 'Pendampingan sidang di Pengadilan Agama dan kesepakatan hak asuh.',
      status: 'CORRECTED',
      daysAgo: 6,
      revisionReason: 'Sebutkan usia anak dan apakah sudah ada kesepakatan nafkah.',
    },
  },
  {
    request: {
      issueType: 'Pidana',
      title: 'Laporan penipuan jual beli daring',
      chronology: 'Pembayaran Rp7.500.000 untuk barang yang tidak pernah dikirim.',
      location: 'Surabaya',
      needs: 'Pendampingan membuat laporan polisi.',
      status: 'CANCELLED',
      daysAgo: 9,
    },
  },
  {
    request: {
      issueType: 'Ketenagakerjaan',
      title: 'Perundingan pesangon PHK',
      chronology: 'Perusahaan melakukan PHK sepihak tanpa perhitungan pesangon yang jelas.',
      location: 'Tangerang',
      needs: 'Pendampingan perundingan bipartit.',
      status: 'ACCEPTED',
      daysAgo: 8,
      policy: true,
    },
    proposal: { ...mediationProposal, title: 'Perundingan bipartit', caseType: 'Ketenagakerjaan' },
    case: { status: 'AWAITING_PAYMENT' },
  },
  {
    request: {
      issueType: 'Sewa-menyewa',
      title: 'Pengembalian uang jaminan kontrakan',
      chronology: 'Pemilik kontrakan menahan uang jaminan Rp6.000.000 tanpa alasan.',
      location: 'Jakarta Barat',
      needs: 'Mediasi pengembalian jaminan.',
      status: 'ACCEPTED',
      daysAgo: 20,
      policy: true,
    },
    proposal: {
      ...mediationProposal,
      title: 'Mediasi uang jaminan',
      fee: 1_500_000,
      thirdParty: undefined,
    },
    case: {
      status: 'AWAITING_CONFIRMATION',
      completion: { status: 'AWAITING_CONFIRMATION', startedDaysAgo: 3 },
    },
  },
  {
    request: {
      issueType: 'Konsumen',
      title: 'Klaim garansi kendaraan',
      chronology: 'Dealer menolak klaim garansi kerusakan mesin pada bulan ketiga.',
      location: 'Jakarta Utara',
      needs: 'Pendampingan pengaduan ke BPSK.',
      status: 'ACCEPTED',
      daysAgo: 30,
      policy: true,
    },
    proposal: {
      ...mediationProposal,
      title: 'Pengaduan BPSK',
      caseType: 'Konsumen',
      fee: 300_000,
      thirdParty: undefined,
    },
    case: {
      status: 'DISPUTED',
      earningsSource: 'seed:pendampingan-2',
      completion: {
        status: 'DISPUTED',
        startedDaysAgo: 8,
        disputeReason: 'Salinan putusan BPSK belum diserahkan kepada saya.',
        clientProof: true,
      },
    },
  },
  {
    request: {
      issueType: 'Waris',
      title: 'Pembagian harta waris keluarga',
      chronology: 'Lima ahli waris belum sepakat atas pembagian rumah dan tanah.',
      location: 'Bogor',
      needs: 'Penyusunan akta pembagian waris.',
      status: 'ACCEPTED',
      daysAgo: 60,
      policy: true,
    },
    proposal: {
      ...mediationProposal,
      title: 'Akta pembagian waris',
      caseType: 'Waris',
      fee: 2_000_000,
    },
    case: {
      status: 'COMPLETED',
      earningsSource: 'seed:pendampingan-1',
      completion: { status: 'APPROVED', startedDaysAgo: 47 },
    },
  },
  {
    request: {
      issueType: 'Bisnis',
      title: 'Review perjanjian kerja sama usaha',
      chronology: 'Akan menandatangani perjanjian waralaba dengan mitra baru.',
      location: 'Jakarta Pusat',
      needs: 'Pendampingan negosiasi klausul perjanjian.',
      status: 'ACCEPTED',
      daysAgo: 15,
    },
    proposal: { ...mediationProposal, title: 'Negosiasi perjanjian waralaba', caseType: 'Bisnis' },
    case: { status: 'IN_PROGRESS' },
  },
  {
    request: {
      issueType: 'Perdata',
      title: 'Utang piutang dengan rekan usaha',
      chronology: 'Rekan usaha meminjam Rp25.000.000 dan tidak membayar setelah jatuh tempo.',
      location: 'Tangerang Selatan',
      needs: 'Pendampingan penagihan dan perdamaian.',
      status: 'ACCEPTED',
      daysAgo: 12,
      policy: true,
    },
    proposal: { ...mediationProposal, title: 'Penagihan dan perdamaian' },
    case: { status: 'CONTRACT_ISSUED' },
  },
  {
    request: {
      issueType: 'Keluarga',
      title: 'Pengesahan pengangkatan anak',
      chronology: 'Ingin mengesahkan pengangkatan keponakan melalui pengadilan.',
      location: 'Jakarta Selatan',
      needs: 'Pendampingan permohonan ke pengadilan negeri.',
      status: 'ACCEPTED',
      daysAgo: 10,
      policy: true,
    },
    proposal: { ...mediationProposal, title: 'Permohonan pengangkatan anak', caseType: 'Keluarga' },
    case: { status: 'SCHEDULED', scheduledInDays: 3 },
  },
  {
    request: {
      issueType: 'Pertanahan',
      title: 'Balik nama sertifikat rumah',
      chronology: 'Penjual rumah sulit dihubungi untuk proses balik nama.',
      location: 'Depok',
      needs: 'Pendampingan proses di kantor notaris dan BPN.',
      status: 'ACCEPTED',
      daysAgo: 14,
      policy: true,
    },
    proposal: { ...mediationProposal, title: 'Pendampingan balik nama', caseType: 'Pertanahan' },
    case: { status: 'IN_PROGRESS' },
  },
  {
    request: {
      issueType: 'Ketenagakerjaan',
      title: 'Pendampingan kontrak kerja luar negeri',
      chronology: 'Agen penyalur meminta biaya tambahan di luar perjanjian.',
      location: 'Surabaya',
      needs: 'Pemeriksaan kontrak dan pendampingan negosiasi dengan agen.',
      status: 'ACCEPTED',
      daysAgo: 4,
      lawyerId: 2,
      policy: true,
    },
    proposal: {
      ...mediationProposal,
      title: 'Pemeriksaan kontrak kerja',
      caseType: 'Ketenagakerjaan',
    },
    case: { status: 'AWAITING_SIGNATURE', importedContract: true },
  },
  {
    request: {
      issueType: 'Konsumen',
      title: 'Pengembalian dana tiket pesawat',
      chronology: 'Maskapai membatalkan penerbangan dan belum mengembalikan dana.',
      location: 'Jakarta',
      needs: 'Pendampingan pengaduan.',
      status: 'ACCEPTED',
      daysAgo: 90,
      policy: true,
    },
    proposal: { ...mediationProposal, title: 'Pengaduan pengembalian dana', caseType: 'Konsumen' },
    case: { status: 'COMPLETED', completion: { status: 'AUTO_COMPLETED', startedDaysAgo: 70 } },
  },
  {
    request: {
      issueType: 'Perdata',
      title: 'Ganti rugi kerusakan bangunan tetangga',
      chronology: 'Renovasi rumah tetangga merusak dinding dan atap rumah kami.',
      location: 'Bekasi',
      needs: 'Mediasi ganti rugi.',
      status: 'ACCEPTED',
      daysAgo: 25,
      policy: true,
    },
    proposal: { ...mediationProposal, title: 'Mediasi ganti rugi' },
    case: {
      status: 'AWAITING_CONFIRMATION',
      completion: {
        status: 'AWAITING_CONFIRMATION',
        startedDaysAgo: 5,
        holdReason: 'Pengelola memeriksa kelengkapan bukti penyelesaian.',
      },
    },
  },
];

/** The imported contract: its own HTML, with a script, event handlers and script links in it. */
const importedHtml = `<h1>Kontrak Pendampingan (Impor)</h1>
<script>window.__quorviaContract = 'script'; alert('kontrak');</script>
<p onclick="window.__quorviaContract = 'click'">Kontrak ini diimpor dari sistem kantor hukum sebelumnya.</p>
<img src="x" onerror="window.__quorviaContract = 'image'; alert('gambar')">
<p>Ruang lingkup: pemeriksaan kontrak kerja dan <b onmouseover="alert('negosiasi')">negosiasi</b> dengan agen penyalur. <a href="javascript:alert('tautan')">Klik di sini</a>.</p>
<style>body { display: none }</style>
<iframe src="javascript:alert('bingkai')"></iframe>
<p>Biaya profesional Rp2.500.000 dibayar melalui Quorvia.</p>`;

/**
 * The plain wording of the same contract, passed to issueDocument beside importedHtml. It is kept
 * by hand, so a change to the wording of one has to be made in the other.
 */
const importedText: ContractText = {
  title: 'Kontrak Pendampingan (Impor)',
  sections: [
    {
      heading: 'Isi Kontrak',
      blocks: [
        'Kontrak ini diimpor dari sistem kantor hukum sebelumnya.',
        'Ruang lingkup: pemeriksaan kontrak kerja dan negosiasi dengan agen penyalur.',
        'Biaya profesional Rp2.500.000 dibayar melalui Quorvia.',
      ],
    },
  ],
};

/** A hand-drawn looking stroke on white: the seeded client's signature. */
function signaturePng(): Buffer {
  // The picture is computed from the coordinates alone, so each run draws the same pixels.
  return png(240, 90, (x, y) => {
    // Height of the stroke at column x: a wave around row 45 that strays at most 18 rows, so it
    // stays between 27 and 63 of the 90 rows.
    const line = 45 + 18 * Math.sin(x / 14) * Math.cos(x / 37);
    // Pixels within 2.2 rows of the wave are ink. At x = 0 the wave is at 45, so rows 43 to 47 are
    // dark and the rest white.
    return Math.abs(y - line) < 2.2 ? [16, 43, 85] : [255, 255, 255];
  });
}

/** A photo-like proof: a page with lines of text on a desk. */
function proofPng(): Buffer {
  return png(320, 220, (x, y) => {
    // The bounds are exclusive: the page covers columns 61 to 259 and rows 21 to 199, and the desk
    // shows around it.
    const onPage = x > 60 && x < 260 && y > 20 && y < 200;
    if (!onPage) return [200, 180, 150];
    // Every 14 rows, three rows of text: 42 to 44, then 56 to 58, up to 168 to 170. The right edge
    // depends on y % 5, which makes it ragged: row 42 ends before column 224, row 44 before 208.
    const textLine = y > 40 && y < 180 && y % 14 < 3 && x > 78 && x < 240 - (y % 5) * 8;
    return textLine ? [60, 70, 90] : [250, 250, 245];
  });
}

function proofPdf(title: string, lines: string[]): Buffer {
  return textPdf([{ heading: title, lines }]);
}

/**
 * The two ids are of different kinds: the client is named by user id, the advocate by lawyer id,
 * as the columns client_user_id and lawyer_id take them.
 */
interface SeedPeople {
  clientUserId: number;
  advocateLawyerId: number;
}

export interface SeededAssistance {
  /** The first request (with a proposal to accept) and the first case (a contract to sign). */
  firstRequest: number;
  /**
   * Not the case of firstRequest: the first entry has no case, so this id comes from the second.
   */
  firstCase: number;
}

/**
 * Expects a database where the client and the lawyers already exist and these entries do not: it
 * looks for no earlier rows, so a second call would insert everything again. All dates derive from
 * now, so the same now gives the same dates.
 */
export function seedAssistance(db: Db, people: SeedPeople, now: Date): SeededAssistance {
  // Larger numbers lie further in the past.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * dayMs);
  const iso = (daysAgo: number) => at(daysAgo).toISOString();
  // The digest is the fixed word seed, not computed from the fields, and all requests share one
  // contact phone. The statements are prepared once here and run for each entry.
  const insertRequest = db.prepare(
    `INSERT INTO assistance_requests (client_user_id, lawyer_id, request_key, request_digest,
       issue_type, title, chronology, location, needs, contact_phone, status, revision_reason,
       completion_policy_hash, created_at, updated_at)
     VALUES (?, ?, ?, 'seed', ?, ?, ?, ?, ?, '081234567890', ?, ?, ?, ?, ?)`,
  );
  const insertProposal = db.prepare(
    `INSERT INTO assistance_proposals (request_id, title, case_type, scope, included, excluded,
       estimated_duration, professional_fee, third_party_cost, notes, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCase = db.prepare(
    `INSERT INTO assistance_cases (request_id, proposal_id, case_number, client_user_id,
       lawyer_id, status, completion_policy, amount, earnings_source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The order is inserted as ACTIVE with a paid_at, without any quote or payment row being made
  // here.
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, kind, lawyer_id, service_type, legal_case_id, gross_amount,
       status, idempotency_key, request_digest, created_at, paid_at)
     VALUES (?, 'SERVICE', ?, 'PENDAMPINGAN', ?, ?, 'ACTIVE', ?, 'seed', ?, ?)`,
  );
  const insertProof = db.prepare(
    `INSERT INTO assistance_proofs (order_id, purpose, uploaded_by, mime, filename, sha256, bytes,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The uploader follows from the purpose: completion proofs come from the advocate, dispute
  // proofs from the client. The digest is taken over the same bytes that are stored, so the two
  // agree.
  const addProof = (
    orderId: number,
    purpose: 'COMPLETION' | 'DISPUTE',
    file: { mime: string; name: string; bytes: Buffer },
    daysAgo: number,
  ) =>
    insertProof.run(
      orderId,
      purpose,
      purpose === 'COMPLETION' ? 'ADVOKAT' : 'CLIENT',
      file.mime,
      file.name,
      sha256Hex(file.bytes),
      file.bytes,
      iso(daysAgo),
    );
  // Drawn once and shared by all signed contracts.
  const signature = { mime: 'image/png', bytes: signaturePng() };
  // The name falls back to empty text when the user is not found, so seeding goes on.
  const signer = { id: people.clientUserId, name: userById(db, people.clientUserId)?.name ?? '' };

  let firstRequest = 0;
  let firstCase = 0;
  // A return inside this callback ends the current entry only; the loop goes on with the next.
  entries.forEach((entry, index) => {
    const { request } = entry;
    // An entry may name another lawyer; this id is then used for its request, case and order
    // alike.
    const lawyerId = request.lawyerId ?? people.advocateLawyerId;
    const requestId = Number(
      insertRequest.run(
        people.clientUserId,
        lawyerId,
        `seed-request-${index + 1}`,
        request.issueType,
        request.title,
        request.chronology,
        request.location,
        request.needs,
        request.status,
        request.revisionReason ?? null,
        request.policy === true ? completionPolicyHash : null,
        iso(request.daysAgo),
        iso(request.daysAgo),
      ).lastInsertRowid,
    );
    // 0 stands for not set yet, so only the first entry's id is kept.
    if (firstRequest === 0) firstRequest = requestId;
    const { proposal } = entry;
    if (proposal === undefined) return;
    // Each step is placed a little nearer to now than the one before. For a request 20 days old:
    // proposal 16 days ago, case 14, signature 12.6, payment 11.34, scheduled meeting about 9.1
    // and start about 7.9.
    const proposalDaysAgo = request.daysAgo * 0.8;
    const proposalId = Number(
      insertProposal.run(
        requestId,
        proposal.title,
        proposal.caseType,
        proposal.scope,
        proposal.included ?? null,
        proposal.excluded ?? null,
        proposal.duration,
        proposal.fee,
        proposal.thirdParty ?? null,
        proposal.notes ?? null,
        proposal.status,
        iso(proposalDaysAgo),
      ).lastInsertRowid,
    );
    const seeded = entry.case;
    if (seeded === undefined) return;
    // Taken from the request's age, not the proposal's; 0.7 against 0.8 puts the case after its
    // proposal.
    const caseDaysAgo = request.daysAgo * 0.7;
    // The case number is made from the case's own id, which exists only after the insert, so a
    // placeholder built from the request's id holds its place until the update below.
    const caseId = Number(
      insertCase.run(
        requestId,
        proposalId,
        `pending-${requestId}`,
        people.clientUserId,
        lawyerId,
        seeded.status,
        request.policy === true ? 1 : 0,
        proposal.fee + (proposal.thirdParty ?? 0),
        seeded.earningsSource ?? '',
        iso(caseDaysAgo),
        iso(caseDaysAgo),
      ).lastInsertRowid,
    );
    if (firstCase === 0) firstCase = caseId;
    // Sets the final number and, where the entry names no earnings source, one made from the id,
    // such as pendampingan:5 for case 5. Named sources are written again unchanged.
    db.prepare('UPDATE assistance_cases SET case_number = ?, earnings_source = ? WHERE id = ?').run(
      caseNumber(caseId, at(caseDaysAgo)),
      seeded.earningsSource ?? `pendampingan:${caseId}`,
      caseId,
    );
    // Read only after the update, so that the contract and the completion report below carry the
    // final case number and not the placeholder.
    const row = caseById(db, caseId) as CaseRow;
    const text = seeded.importedContract ? importedText : caseContract(db, row);
    // The contract is issued for every case, whatever its status, and dated like the case. An
    // imported one brings its own HTML; for the others the HTML is made from the text.
    const documentId = issueDocument(
      db,
      caseId,
      text,
      seeded.importedContract ? importedHtml : contractHtml(text),
      at(caseDaysAgo),
    );
    // The contract stays unsigned, and the case has no order, schedule or completion.
    if (seeded.status === 'AWAITING_SIGNATURE') return;
    const signedDaysAgo = caseDaysAgo * 0.9;
    // The document is read back by its id because signing takes the whole row. The client signs,
    // dated a tenth of the case's age after it was issued.
    signDocument(
      db,
      documentById(db, documentId) as DocumentRow,
      signer,
      signature,
      at(signedDaysAgo),
    );
    // Signed but unpaid, so no order is inserted and the case's order_id is left unset.
    if (seeded.status === 'AWAITING_PAYMENT') return;
    const paidDaysAgo = signedDaysAgo * 0.9;
    // The gross amount is the case's own, fee and third-party cost together, and the key is unique
    // per case because it holds the case id.
    const orderId = Number(
      insertOrder.run(
        people.clientUserId,
        lawyerId,
        caseId,
        row.amount,
        `seed-pendampingan-${caseId}`,
        iso(paidDaysAgo),
        iso(paidDaysAgo),
      ).lastInsertRowid,
    );
    // Three outcomes: a date ahead when the entry gives one (3 days from now for the SCHEDULED
    // case), none for CONTRACT_ISSUED, and otherwise a past date between the payment and the
    // start.
    const scheduled =
      seeded.scheduledInDays !== undefined
        ? new Date(now.getTime() + seeded.scheduledInDays * dayMs)
        : seeded.status === 'CONTRACT_ISSUED'
          ? undefined
          : at(paidDaysAgo * 0.8);
    // Links the case to its order and fills the dates its status calls for: no start while
    // CONTRACT_ISSUED or SCHEDULED, and an end only when COMPLETED, two days after the completion
    // was opened.
    db.prepare(
      `UPDATE assistance_cases SET order_id = ?, scheduled_at = ?, started_at = ?,
         completed_at = ? WHERE id = ?`,
    ).run(
      orderId,
      scheduled?.toISOString() ?? null,
      seeded.status === 'CONTRACT_ISSUED' || seeded.status === 'SCHEDULED'
        ? null
        : iso(paidDaysAgo * 0.7),
      seeded.status === 'COMPLETED' ? iso((seeded.completion?.startedDaysAgo ?? 1) - 2) : null,
      caseId,
    );
    const completion = seeded.completion;
    if (completion === undefined) return;
    const started = at(completion.startedDaysAgo);
    // An awaiting completion has no decision, held or not. One completed by itself is decided
    // exactly at its deadline. The others are decided two days after the start: a dispute opened 8
    // days ago was decided 6 days ago.
    const decided =
      completion.status === 'AWAITING_CONFIRMATION'
        ? null
        : completion.status === 'AUTO_COMPLETED'
          ? new Date(started.getTime() + confirmationDays * dayMs).toISOString()
          : iso(completion.startedDaysAgo - 2);
    // The deadline is confirmationDays after the start for every status, also when a hold reason
    // is given.
    db.prepare(
      `INSERT INTO assistance_completions (order_id, case_id, status, confirmation_started_at,
         deadline_at, hold_reason, dispute_reason, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      caseId,
      completion.status,
      started.toISOString(),
      new Date(started.getTime() + confirmationDays * dayMs).toISOString(),
      completion.holdReason ?? null,
      completion.disputeReason ?? null,
      decided,
    );
    // Each completion gets two proofs from the advocate, a PDF and an image, so that both kinds of
    // file can be opened. Both carry the date the confirmation started.
    addProof(
      orderId,
      'COMPLETION',
      {
        mime: 'application/pdf',
        name: 'berita-acara.pdf',
        bytes: proofPdf(`Berita Acara ${row.case_number}`, [
          `Perkara: ${request.title}`,
          'Pendampingan telah dilaksanakan sesuai ruang lingkup kontrak.',
          'Para pihak hadir dan menandatangani berita acara ini.',
        ]),
      },
      completion.startedDaysAgo,
    );
    addProof(
      orderId,
      'COMPLETION',
      { mime: 'image/png', name: 'foto-dokumen.png', bytes: proofPng() },
      completion.startedDaysAgo,
    );
    // Dated one day after the start, which for the disputed case is 7 days ago: after the
    // advocate's proofs at 8 and before the decision at 6.
    if (completion.clientProof) {
      addProof(
        orderId,
        'DISPUTE',
        { mime: 'image/png', name: 'bukti-keberatan.png', bytes: proofPng() },
        completion.startedDaysAgo - 1,
      );
    }
  });
  return { firstRequest, firstCase };
}
