package com.tarnwick.vault.sealing;

import com.tarnwick.vault.storage.ConfinedPaths;
import com.tarnwick.vault.storage.PathRefusal;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.channels.Channels;
import java.nio.channels.FileChannel;
import java.nio.file.AccessDeniedException;
import java.nio.file.FileAlreadyExistsException;
import java.nio.file.FileSystemException;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;

/**
 * Sealing and unsealing of whole files under one storage folder. A new file is written under a temporary name
 * beside its target, flushed, then linked into place (never over a file) and its folder flushed: a failure or kill
 * leaves no file at the target, at most the temporary one, never the only copy of anything. The source is left.
 * Paths outside the storage folder, and paths through a link, are refused ("denied").
 */
public final class SealedFiles {
    /** The prefix the app's reconcile knows as an interrupted seal or unseal. */
    static final String TEMP_PREFIX = ".tarnwick-seal.";

    private final ConfinedPaths paths;

    public SealedFiles(File storageRoot) {
        this.paths = new ConfinedPaths(storageRoot);
    }

    /** Writes a sealed copy of `plainPath` at `sealedPath` for `recipient` ("age1…"); answers the plain bytes sealed. */
    public long seal(String plainPath, String sealedPath, String recipient) throws IOException {
        byte[] recipientRaw;
        try {
            recipientRaw = AgeKeys.decodeRecipient(recipient);
        } catch (IllegalArgumentException e) {
            throw new SealingException("io", "the recipient is not an age recipient");
        }
        Path from = confinedFile(plainPath);
        Path to = confinedTarget(sealedPath);
        try (FileChannel source = FileChannel.open(from, StandardOpenOption.READ, LinkOption.NOFOLLOW_LINKS)) {
            long size = source.size();
            return writeThroughTemp(to, target -> {
                long sealed = AgeSealer.seal(source, target, recipientRaw);
                if (sealed != size) throw new SealingException("io", plainPath + " changed while it was being sealed");
                return sealed;
            });
        } catch (SealingException e) {
            throw e;
        } catch (IOException e) {
            throw failure(e, plainPath);
        }
    }

    /** Writes the plain bytes of the sealed `sealedPath` at `targetPath`, opened with `identity`; answers how many. */
    public long unseal(String sealedPath, String targetPath, byte[] identity) throws IOException {
        Path from = confinedFile(sealedPath);
        Path to = confinedTarget(targetPath);
        try (FileChannel source = FileChannel.open(from, StandardOpenOption.READ, LinkOption.NOFOLLOW_LINKS)) {
            if (!startsSealed(source)) throw new SealingException("not-sealed", sealedPath + " is not a sealed file");
            try (SealedReader reader = SealedReader.open(source, identity)) {
                return writeThroughTemp(to, target -> {
                    OutputStream out = Channels.newOutputStream(target);
                    long written = reader.copyRange(0, reader.plainBytes() - 1, out);
                    out.flush();
                    return written;
                });
            }
        } catch (SealingException e) {
            throw e;
        } catch (IOException e) {
            throw failure(e, sealedPath);
        }
    }

    /** Whether the file starts as an age file does. "not-found" when there is none. */
    public boolean isSealed(String path) throws IOException {
        Path file = confinedFile(path);
        try (FileChannel channel = FileChannel.open(file, StandardOpenOption.READ, LinkOption.NOFOLLOW_LINKS)) {
            return startsSealed(channel);
        } catch (IOException e) {
            throw failure(e, path);
        }
    }

    /** Opens a sealed file for ranges; the caller closes the reader, then the channel. */
    public FileChannel openChannel(String path) throws IOException {
        try {
            return FileChannel.open(confinedFile(path), StandardOpenOption.READ, LinkOption.NOFOLLOW_LINKS);
        } catch (SealingException e) {
            throw e;
        } catch (IOException e) {
            throw failure(e, path);
        }
    }

    static boolean startsSealed(FileChannel channel) throws IOException {
        byte[] head = new byte[AgeHeader.MAGIC.length];
        return AgeHeader.startsSealed(head, AgeSealer.readFully(channel, head, 0));
    }

    interface Writer {
        long write(FileChannel target) throws IOException;
    }

    private static long writeThroughTemp(Path target, Writer writer) throws IOException {
        if (Files.exists(target, LinkOption.NOFOLLOW_LINKS)) throw exists(target);
        Path folder = target.getParent();
        Path temp = folder.resolve(TEMP_PREFIX + hex(Primitives.random(8)));
        try {
            long bytes;
            // CREATE_NEW refuses an existing name, even a link planted there.
            try (FileChannel channel = FileChannel.open(temp, StandardOpenOption.CREATE_NEW, StandardOpenOption.WRITE)) {
                bytes = writer.write(channel);
                channel.force(true);
            }
            placeWithoutOverwrite(temp, target);
            syncFolder(folder);
            return bytes;
        } catch (IOException | RuntimeException e) {
            try {
                Files.deleteIfExists(temp);
            } catch (IOException ignored) {
                // the reconcile removes a temporary name left behind
            }
            if (e instanceof FileAlreadyExistsException) throw exists(target);
            throw e;
        }
    }

    // link() fails when the name is taken, atomically; where the file system gives no file a second name (some
    // phone storage) a move after a fresh existence check is the closest there is.
    private static void placeWithoutOverwrite(Path temp, Path target) throws IOException {
        try {
            Files.createLink(target, temp);
        } catch (FileAlreadyExistsException | NoSuchFileException | AccessDeniedException e) {
            throw e;
        } catch (FileSystemException | UnsupportedOperationException e) {
            if (Files.exists(target, LinkOption.NOFOLLOW_LINKS)) throw new FileAlreadyExistsException(target.toString());
            Files.move(temp, target);
            return;
        }
        Files.delete(temp);
    }

    // Makes the new name itself survive a power cut, not only the bytes behind it.
    private static void syncFolder(Path folder) {
        try (FileChannel channel = FileChannel.open(folder, StandardOpenOption.READ)) {
            channel.force(true);
        } catch (IOException ignored) {
            // not every platform lets a folder be flushed
        }
    }

    private Path confinedFile(String wanted) throws SealingException {
        try {
            return paths.file(wanted);
        } catch (PathRefusal e) {
            throw new SealingException(e.code(), e.getMessage());
        }
    }

    private Path confinedTarget(String wanted) throws SealingException {
        try {
            return paths.target(wanted);
        } catch (PathRefusal e) {
            throw new SealingException(e.code(), e.getMessage());
        }
    }

    private static SealingException exists(Path target) {
        return new SealingException("exists", target + " already exists and is never overwritten");
    }

    /** A file system failure as the port names it. */
    static SealingException failure(IOException error, String path) {
        if (error instanceof SealingException) return (SealingException) error;
        if (error instanceof NoSuchFileException) return new SealingException("not-found", path + " does not exist", error);
        if (error instanceof FileAlreadyExistsException) return new SealingException("exists", path + " already exists", error);
        if (error instanceof AccessDeniedException) return new SealingException("denied", path + " may not be touched", error);
        String reason = error instanceof FileSystemException ? ((FileSystemException) error).getReason() : error.getMessage();
        if (reason != null && reason.contains("No space left")) return new SealingException("no-space", "the disk is full", error);
        return new SealingException("io", path + ": " + (reason == null ? error.getClass().getSimpleName() : reason), error);
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder();
        for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }
}
