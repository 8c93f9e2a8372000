/*
 * Checks how the security record is created, read, changed and converted, against a database
 * opened on a test host. Each test gets its own host and connection, and relies on starting
 * without a record. What the service answers is compared with the stored row, which `rows` reads
 * directly. Salted hashes cannot be predicted, so they are checked through
 * `SecurityService.matches`.
 */
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { Security } from '../models/security';
import { DBService } from './db-service';
import { SecurityService } from './security-service';

let device: TestHost;
let dbService: DBService;
beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
});
afterEach(async () => {
  await device.close();
});

/**
 * Reads past the service because `getSecurity` can itself rewrite a clear-text record. The `!`
 * holds only once `beforeEach` has opened the database.
 */
const rows = () => dbService.db!.query(Security.table);

describe('SecurityService', () => {
  it('answers none on a fresh database', async () => {
    expect(await new SecurityService(dbService).getSecurity()).toBeNull();
  });

  it('stores only salted hashes that match exactly what was typed', async () => {
    const service = new SecurityService(dbService);
    await service.createSecurity('1234', 'When is your birthday?', 'May 1');
    const [row] = await rows();
    expect(row.password).not.toBe('1234');
    expect(row.answer).not.toBe('May 1');
    expect(row.question).toBe('When is your birthday?');
    expect(String(row.password)).toMatch(/^\$argon2id\$/);

    const security = (await service.getSecurity())!;
    expect(await SecurityService.matches('1234', security.password)).toBe(true);
    expect(await SecurityService.matches('May 1', security.answer)).toBe(true);
    // Near misses: a changed digit, a space on either side, nothing typed. Trimming the input
    // before matching would let two of them through.
    for (const wrong of ['1235', '1234 ', ' 1234', '']) expect(await SecurityService.matches(wrong, security.password)).toBe(false);
    expect(await SecurityService.matches('may 1', security.answer)).toBe(false);
    // A null hash, as a skipped question leaves for the answer, matches nothing and does not
    // throw.
    expect(await SecurityService.matches('1234', null)).toBe(false);

    // A second hash of the same passcode has its own salt.
    await service.updatePassword('1234');
    const [after] = await rows();
    expect(after.password).not.toBe(row.password);
    expect(await SecurityService.matches('1234', String(after.password))).toBe(true);
  });

  it('keeps question and answer none after a skipped question, and refuses a second record', async () => {
    const service = new SecurityService(dbService);
    await service.createSecurity('4321', null, null);
    expect(await rows()).toEqual([expect.objectContaining({ _id: 0, question: null, answer: null })]);
    await expect(service.createSecurity('1111', null, null)).rejects.toThrow();
    expect((await rows()).length).toBe(1);
  });

  it('replaces question and answer, an empty answer included', async () => {
    const service = new SecurityService(dbService);
    await service.createSecurity('4321', null, null);
    await service.updateQuestionAndAnswer('Where were your born?', '');
    const security = (await service.getSecurity())!;
    expect(security.question).toBe('Where were your born?');
    // An empty answer is hashed like any other, unlike null: '' matches it and 'x' does not.
    expect(await SecurityService.matches('', security.answer)).toBe(true);
    expect(await SecurityService.matches('x', security.answer)).toBe(false);
  });

  it('converts a record kept in clear text by an earlier installation', async () => {
    // Inserted directly, since `createSecurity` would hash the values first.
    await dbService.db!.insert(Security.table, new Security('0007', 'Who is your mother/father?', 'Ana', 0).toMap());
    const security = (await new SecurityService(dbService).getSecurity())!;
    const [row] = await rows();
    // The answered hash must be the stored one; hashing separately for each would give two salts
    // and two different texts.
    expect(row.password).toBe(security.password);
    expect(row.password).not.toBe('0007');
    expect(row.answer).not.toBe('Ana');
    // The passcode has to stay text throughout: read as a number, '0007' would become 7 and no
    // longer match.
    expect(await SecurityService.matches('0007', String(row.password))).toBe(true);
    expect(await SecurityService.matches('Ana', String(row.answer))).toBe(true);
    // Converted once: the next read leaves the hashes as they are.
    await new SecurityService(dbService).getSecurity();
    expect((await rows())[0].password).toBe(row.password);
  });

  it('fails on first use when the database was never opened', async () => {
    // Both constructors succeed without a connection; the failure comes as a rejection from
    // `getSecurity`.
    await expect(new SecurityService(new DBService(device.platform)).getSecurity()).rejects.toThrow('not open');
  });
});
