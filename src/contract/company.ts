// The operating company's legal information (`GET /company`): its registration data and the
// official documents it announces by digest, whose files and preview pages are then fetched
// through the document endpoints (`documents.ts`) and checked against those digests.
import {
  booleanOf,
  defined,
  integerOf,
  isMap,
  listOf,
  records,
  text,
  type JsonObject,
} from './json';

export interface CompanyPreviewDescriptor {
  /** Counted from 1. */
  page?: number;
  sha256?: string;
}

export interface CompanyDocumentDescriptor {
  /** "ahu" or "nib". */
  id?: string;
  title?: string;
  notice?: string;
  document_sha256?: string;
  /** Absent when the reply held no list of them. */
  previews?: CompanyPreviewDescriptor[];
}

export interface Company {
  published?: boolean;
  name?: string;
  form?: string;
  nib_number?: string;
  nib_date?: string;
  kbli?: string;
  business_activity?: string;
  ahu_number?: string;
  ahu_date?: string;
  location?: string;
  address?: string;
  email?: string;
  /** Absent in the older form, which names one document by the two digests below. */
  documents?: CompanyDocumentDescriptor[];
  document_sha256?: string;
  preview_sha256?: string;
}

/** `GET /company`; `data` is absent when the reply held no object there. */
export interface CompanyReply {
  data?: Company;
}

function readPreview(preview: JsonObject): CompanyPreviewDescriptor {
  return defined<CompanyPreviewDescriptor>({
    page: integerOf(preview.page),
    sha256: text(preview.sha256),
  });
}

function readDescriptor(entry: JsonObject): CompanyDocumentDescriptor {
  return defined<CompanyDocumentDescriptor>({
    id: text(entry.id),
    title: text(entry.title),
    notice: text(entry.notice),
    document_sha256: text(entry.document_sha256),
    // Every entry of a list counts, one that is not an object as an empty one (\`records\`): the
    // checks refuse a list with a broken entry instead of reading the rest as if it were whole.
    previews: listOf(entry.previews, readPreview, records),
  });
}

export function readCompany(value: JsonObject): Company {
  return defined<Company>({
    published: booleanOf(value.published),
    name: text(value.name),
    form: text(value.form),
    nib_number: text(value.nib_number),
    nib_date: text(value.nib_date),
    kbli: text(value.kbli),
    business_activity: text(value.business_activity),
    ahu_number: text(value.ahu_number),
    ahu_date: text(value.ahu_date),
    location: text(value.location),
    address: text(value.address),
    email: text(value.email),
    documents: listOf(value.documents, readDescriptor, records),
    document_sha256: text(value.document_sha256),
    preview_sha256: text(value.preview_sha256),
  });
}

export function readCompanyReply(reply: JsonObject): CompanyReply {
  return defined<CompanyReply>({ data: isMap(reply.data) ? readCompany(reply.data) : undefined });
}
