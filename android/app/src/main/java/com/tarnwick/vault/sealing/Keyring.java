package com.tarnwick.vault.sealing;

import java.util.Arrays;

/**
 * The vault's identity while the private space is open, in memory only: made or opened from a wrap, used for
 * unseals and reads, and overwritten (not only forgotten) at `lock`. Never written anywhere in clear.
 */
public final class Keyring {
    private byte[] identity;
    /** Counts locks, so what was lent under one unlock stays shut after a later one. */
    private long generation;

    /** The keys of a vault: the recipient in clear, the identity wrapped under each secret. */
    public static final class Keys {
        public final String recipient;
        public final String passcodeWrap;
        /** Null when no answer was given. */
        public final String answerWrap;

        Keys(String recipient, String passcodeWrap, String answerWrap) {
            this.recipient = recipient;
            this.passcodeWrap = passcodeWrap;
            this.answerWrap = answerWrap;
        }
    }

    /** A fresh identity wrapped under the passcode (and the answer, when given), left unlocked. */
    public Keys createKeys(String passcode, String answer) {
        byte[] fresh = AgeKeys.newIdentity();
        Keys keys;
        try {
            keys = new Keys(
                AgeKeys.encodeRecipient(AgeKeys.recipientOf(fresh)),
                KeyWrap.wrap(fresh, passcode),
                answer == null ? null : KeyWrap.wrap(fresh, answer));
        } catch (RuntimeException e) {
            Arrays.fill(fresh, (byte) 0);
            throw e;
        }
        hold(fresh);
        return keys;
    }

    /** Opens the identity of a wrap with the secret typed; false when it does not open. */
    public boolean unlock(String wrapped, String secret) {
        byte[] opened = KeyWrap.unwrap(wrapped, secret);
        if (opened == null) return false;
        hold(opened);
        return true;
    }

    /** The identity held, wrapped under a new secret; "locked" when none is held. */
    public String wrap(String secret) throws SealingException {
        byte[] copy = identity();
        try {
            return KeyWrap.wrap(copy, secret);
        } finally {
            Arrays.fill(copy, (byte) 0);
        }
    }

    /** A copy of the identity for one piece of work (the caller overwrites it when done); "locked" when none is held. */
    public synchronized byte[] identity() throws SealingException {
        if (identity == null) throw new SealingException("locked", "the vault is locked; its sealed files open only after the passcode");
        return identity.clone();
    }

    public synchronized boolean isUnlocked() {
        return identity != null;
    }

    public synchronized void lock() {
        if (identity != null) Arrays.fill(identity, (byte) 0);
        identity = null;
        generation++;
    }

    /** Changes at every lock (and so at every unlock); equal twice means the same unlock held throughout. */
    public synchronized long generation() {
        return generation;
    }

    private synchronized void hold(byte[] next) {
        lock();
        identity = next;
    }
}
