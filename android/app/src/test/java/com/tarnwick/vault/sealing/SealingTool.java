package com.tarnwick.vault.sealing;

import java.io.BufferedReader;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.PrintStream;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * Drives the sealing core from a test on a computer: one command a line on standard input (fields split by tabs),
 * one answer a line on standard output, "ok …" or "error CODE message". One keyring and one storage folder (the
 * first argument) for the whole run, as the plugin has them. "<null>" stands for an absent answer.
 */
public final class SealingTool {
    private SealingTool() {}

    /** What was lent to "another application" in this run, and the windows it opened, by their number. */
    private static LentFiles lent;
    private static final java.util.List<LentFiles.Window> windows = new java.util.ArrayList<>();

    public static void main(String[] args) throws IOException {
        SealedFiles files = new SealedFiles(new java.io.File(args[0]));
        Keyring keyring = new Keyring();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            try {
                out.println("ok " + run(f, files, keyring));
            } catch (SealingException e) {
                out.println("error " + e.code() + " " + e.getMessage());
            } catch (RuntimeException e) {
                out.println("error exception " + e);
            }
        }
    }

    private static byte[] fakeThumbnail(byte[] picture, int size) {
        if (picture.length < 3 || (picture[0] & 0xff) != 0xff || (picture[1] & 0xff) != 0xd8 || (picture[2] & 0xff) != 0xff) return null;
        try {
            StringBuilder hex = new StringBuilder();
            for (byte b : java.security.MessageDigest.getInstance("SHA-256").digest(picture)) hex.append(String.format("%02x", b));
            return ("thumb " + size + " " + hex).getBytes(StandardCharsets.UTF_8);
        } catch (java.security.NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    private static String run(String[] f, SealedFiles files, Keyring keyring) throws IOException {
        switch (f[0]) {
            case "lightweight":
                Primitives.forceLightweight = Boolean.parseBoolean(f[1]);
                return String.valueOf(Primitives.forceLightweight);
            case "keygen": {
                byte[] identity = AgeKeys.newIdentity();
                return AgeKeys.encodeIdentity(identity) + " " + AgeKeys.encodeRecipient(AgeKeys.recipientOf(identity));
            }
            case "recipient-of":
                return AgeKeys.encodeRecipient(AgeKeys.recipientOf(AgeKeys.decodeIdentity(f[1])));
            case "create-keys": {
                Keyring.Keys keys = keyring.createKeys(f[1], "<null>".equals(f[2]) ? null : f[2]);
                return keys.recipient + " " + keys.passcodeWrap + " " + (keys.answerWrap == null ? "<null>" : keys.answerWrap);
            }
            case "unlock":
                return String.valueOf(keyring.unlock(f[1], f[2]));
            case "hold": {
                // An identity from elsewhere (age-keygen, the host), held as an unlock would hold it.
                byte[] identity = AgeKeys.decodeIdentity(f[1]);
                String wrapped = KeyWrap.wrap(identity, "held");
                Arrays.fill(identity, (byte) 0);
                return String.valueOf(keyring.unlock(wrapped, "held"));
            }
            case "wrap":
                return keyring.wrap(f[1]);
            case "wrap-identity":
                return KeyWrap.wrap(AgeKeys.decodeIdentity(f[1]), f[2]);
            case "unwrap": {
                byte[] identity = KeyWrap.unwrap(f[1], f[2]);
                return identity == null ? "<null>" : AgeKeys.encodeIdentity(identity);
            }
            case "lock":
                keyring.lock();
                return "locked";
            case "is-unlocked":
                return String.valueOf(keyring.isUnlocked());
            case "seal":
                return String.valueOf(files.seal(f[1], f[2], f[3]));
            case "unseal": {
                byte[] identity = keyring.identity();
                try {
                    return String.valueOf(files.unseal(f[1], f[2], identity));
                } finally {
                    Arrays.fill(identity, (byte) 0);
                }
            }
            case "is-sealed":
                return String.valueOf(files.isSealed(f[1]));
            case "range": {
                // The plain bytes start..end of a sealed file, written to a plain file for the test to compare.
                byte[] identity = keyring.identity();
                try (FileChannel channel = files.openChannel(f[1]); SealedReader reader = SealedReader.open(channel, identity);
                     OutputStream target = new FileOutputStream(f[4])) {
                    long start = Long.parseLong(f[2]);
                    long end = "last".equals(f[3]) ? reader.plainBytes() - 1 : Long.parseLong(f[3]);
                    return reader.copyRange(start, end, target) + " of " + reader.plainBytes();
                } finally {
                    Arrays.fill(identity, (byte) 0);
                }
            }
            case "serve": {
                // The web view's answer for a path and Range ("-" for none), fields split by ";"; with a fifth field, locks after that many bytes.
                FileResponse response = FileResponse.of(files, keyring, f[1], "-".equals(f[2]) ? null : f[2], "video/mp4");
                StringBuilder answer = new StringBuilder().append(response.status);
                for (java.util.Map.Entry<String, String> header : response.headers.entrySet()) {
                    answer.append(';').append(header.getKey()).append('=').append(header.getValue());
                }
                if (response.body == null) return answer.toString();
                long lockAfter = f.length > 4 ? Long.parseLong(f[4]) : -1;
                long copied = 0;
                try (java.io.InputStream body = response.body; OutputStream target = new FileOutputStream(f[3])) {
                    byte[] buffer = new byte[4096];
                    for (int n; (n = body.read(buffer)) >= 0; ) {
                        target.write(buffer, 0, n);
                        copied += n;
                        if (copied >= lockAfter && lockAfter >= 0) keyring.lock();
                    }
                } catch (SealingException e) {
                    return answer.append(";cut=").append(e.code()).append(";after=").append(copied).toString();
                }
                return answer.append(";body=").append(copied).toString();
            }
            case "lend":
                if (lent == null) lent = new LentFiles(files, keyring);
                return lent.lend(f[1], f[2]);
            case "open-lent": {
                // Another application opening what it was lent: the window's number and the plain size.
                LentFiles.Window window = lent.open(f[1]);
                windows.add(window);
                return (windows.size() - 1) + " " + window.size();
            }
            case "read-window": {
                byte[] into = new byte[Integer.parseInt(f[3])];
                int n = windows.get(Integer.parseInt(f[1])).read(Long.parseLong(f[2]), into, into.length);
                try (OutputStream target = new FileOutputStream(f[4])) {
                    target.write(into, 0, n);
                }
                return String.valueOf(n);
            }
            case "close-window":
                windows.get(Integer.parseInt(f[1])).close();
                return "closed";
            case "thumb": {
                // The web view's answer for a path with ?thumb=<size> ("-" for none), through a fake thumbnailer that
                // answers the size and a digest of the plain bytes it was handed; "no picture" unless they start as a JPEG.
                // With a fourth field "lock", the vault locks while the thumbnail is being made.
                boolean lockWhileMaking = f.length > 3 && "lock".equals(f[3]);
                Thumbnailer thumbnailer = (picture, size) -> {
                    if (lockWhileMaking) keyring.lock();
                    return fakeThumbnail(picture, size);
                };
                FileResponse response = FileResponse.route(files, keyring, thumbnailer, f[1], null, null, "-".equals(f[2]) ? null : f[2]);
                StringBuilder answer = new StringBuilder().append(response.status).append(';').append(response.mimeType);
                for (java.util.Map.Entry<String, String> header : response.headers.entrySet()) {
                    answer.append(';').append(header.getKey()).append('=').append(header.getValue());
                }
                if (response.body == null) return answer.toString();
                try (java.io.InputStream body = response.body) {
                    if (!"image/jpeg".equals(response.mimeType)) return answer.toString();
                    return answer.append(";body=").append(new String(body.readAllBytes(), StandardCharsets.UTF_8)).toString();
                }
            }
            case "sample":
                return String.valueOf(Thumbnailer.sampleSize(Integer.parseInt(f[1]), Integer.parseInt(f[2]), Integer.parseInt(f[3])));
            case "square": {
                int[] square = Thumbnailer.centredSquare(Integer.parseInt(f[1]), Integer.parseInt(f[2]));
                return square[0] + " " + square[1] + " " + square[2];
            }
            default:
                throw new IllegalArgumentException("no command " + f[0]);
        }
    }
}
