/*
 * Feeds the funds, order and payment readers values of mixed types and compares the records that
 * come out. Money and instructions have readers of their own, so a bad member inside them costs
 * that member and leaves the rest standing. `numberedPayment` and `readBankAccount` can also
 * answer undefined, when the reply names no payment or account.
 */
import { readBankAccount, readFunds, readWithdrawalList } from './funds';
import { readExtensionQuote, readOrder, readQuote } from './orders';
import { numberedPayment, readPaymentMethods, readPendingPayment } from './payments';

// The readers keep the screens' lenient rules: a value of the wrong type reads as absent (an
// amount as 0 in the funds), never as a failure, and an absent member stays absent.
describe('money readers', () => {
  it('reads amounts written as numbers or as texts of numbers, and nothing else', () => {
    expect(readQuote({ quote_id: 'qt_1', money: { gross_amount: '75000' } })).toEqual({
      quote_id: 'qt_1',
      money: { gross_amount: 75000 },
    });
    // The text id '21' is dropped although text amounts are converted; money stays as an empty
    // object, and the null name is kept.
    expect(readOrder({ id: '21', money: { gross_amount: 'banyak' }, lawyer_name: null })).toEqual({
      money: {},
      lawyer_name: null,
    });
    expect(readFunds({ available_amount: '250000', held_amount: 'x' })).toMatchObject({
      available_amount: 250000,
      held_amount: 0,
      reserved_amount: 0,
    });
    expect(readExtensionQuote('terms')).toEqual({ money: {} });
  });

  it('takes a payment only with its number, and its instructions member by member', () => {
    expect(numberedPayment({ payment_id: '31' })).toBeUndefined();
    // VaNumber 888 goes because it must arrive as a text, whereas VaAmount '75000' turns into
    // 75000. Money is missing from the reply yet reads as {}, so callers can reach into it.
    expect(
      numberedPayment({
        payment_id: 31,
        status: 7,
        archived: 'yes',
        instructions: { VaNumber: 888, VaAmount: '75000', Url: null },
        activation: { status: 'ACTIVE', resource_id: '12' },
      }),
    ).toEqual({
      payment_id: 31,
      instructions: { Url: null, VaAmount: 75000 },
      money: {},
      activation: { status: 'ACTIVE' },
    });
  });

  it('drops method entries that are not objects, and keeps only text profile fields', () => {
    expect(readPaymentMethods({ data: [{ id: 'MAYAR:qris', name: 5 }, 'QRIS', null] })).toEqual([
      { id: 'MAYAR:qris' },
    ]);
    expect(readPendingPayment({ data: 'none', required_profile_fields: ['phone', 3] })).toEqual({
      payment: undefined,
      required_profile_fields: ['phone'],
    });
  });

  it('tells a saved payout account from none, and reads a page of withdrawals', () => {
    expect(readBankAccount({})).toBeUndefined();
    expect(readBankAccount({ bank_name: 'BCA', version: '2' })).toEqual({ bank_name: 'BCA' });
    expect(
      readWithdrawalList({
        requests: { data: [{ id: 1, status: 'PENDING', proof_id: null }], next_page_url: null },
      }),
    ).toEqual({ data: [{ id: 1, status: 'PENDING', proof_id: null }], next_page_url: null });
    // Without a page object the rows are empty and next_page_url stays absent rather than null.
    expect(readWithdrawalList({ requests: 'none' })).toEqual({ data: [] });
  });
});
