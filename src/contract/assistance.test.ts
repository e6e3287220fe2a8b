/*
 * Feeds hand-made replies to the readers of requests, cases, completions and documents, and pins
 * what a badly typed member turns into. Unreadable members come back undefined, which toEqual
 * ignores, so an expected object lists just the values that must survive.
 */
import { readAssistanceCase, readRequestDetail, readRequestList } from './assistance';
import { readCompletionReply } from './assistance_completion';
import { readContractDocument } from './contract_documents';

describe('the assistance readers', () => {
  it('read a value of the wrong type as absent, and keep the rest', () => {
    const detail = readRequestDetail({
      data: { id: '4', title: 7, lawyer_name: 'Bima', status: 'PROPOSED', revision_reason: null },
      proposals: [{ id: 8, professional_fee: '1750000.00', third_party_cost: null }, 'x'],
      case: 11,
    });
    // revision_reason may be null by its type, yet strictText reads null as undefined, so
    // expecting null here would fail.
    expect(detail.data).toEqual({ lawyer_name: 'Bima', status: 'PROPOSED' });
    // A backend that sends decimals as text still means an amount.
    expect(detail.proposals).toEqual([{ id: 8, professional_fee: 1_750_000 }, {}]);
    expect(detail.case).toBeNull();
    expect(readRequestDetail({ case: { id: 11 } }).case).toEqual({ id: 11 });
  });

  it('read a case with its documents, and a case without a list of them', () => {
    // case_number goes through text, not strictText, so the number 2027011 becomes '2027011'. The
    // null document stays as {} and keeps its place in the list.
    expect(
      readAssistanceCase({
        id: 11,
        case_number: 2027011,
        order_id: null,
        completion_policy: 1,
        documents: [{ id: 5, version: 1, status: 'SIGNED' }, null],
      }),
    ).toEqual({
      id: 11,
      case_number: '2027011',
      documents: [{ id: 5, version: 1, status: 'SIGNED' }, {}],
    });
    expect(readAssistanceCase({ documents: 'none' }).documents).toBeUndefined();
  });

  it('read a page of requests and the end of the list', () => {
    expect(readRequestList({ data: [{ id: 1 }], next_page_url: '/x?page=2' })).toEqual({
      data: [{ id: 1 }],
      next_page_url: '/x?page=2',
    });
    // Unlike a case's documents, page data that is no list becomes an empty array, and a
    // next_page_url of 3 becomes null.
    expect(readRequestList({ data: 'x', next_page_url: 3 })).toEqual({
      data: [],
      next_page_url: null,
    });
  });

  it('read a completion only when the reply has one, and a document’s flags only when true', () => {
    // enabled is compared with === true, so 'yes' gives false instead of an absent member.
    expect(readCompletionReply({ enabled: 'yes', data: null })).toEqual({
      enabled: false,
      data: null,
    });
    expect(
      readCompletionReply({ enabled: true, data: { status: 'DISPUTED', proofs: [{}] } }),
    ).toEqual({ enabled: true, data: { status: 'DISPUTED', proofs: [{}] } });
    expect(
      readContractDocument({ data: { locked: 'true', can_sign: 1, version: 2 } }).data,
    ).toEqual({ locked: false, can_sign: false, version: 2 });
  });
});
