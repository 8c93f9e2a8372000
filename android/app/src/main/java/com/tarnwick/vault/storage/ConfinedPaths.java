package com.tarnwick.vault.storage;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.attribute.BasicFileAttributes;

/**
 * The native side acts only under one storage folder: absolute paths spelled plainly (no ".", "..", doubled
 * slashes), strictly inside the folder, and reached through no link, whatever a caller hands in.
 */
public final class ConfinedPaths {
    private final Path root;

    public ConfinedPaths(File storageRoot) {
        this.root = storageRoot.toPath().toAbsolutePath().normalize();
    }

    /** An existing regular file under the storage folder, reached through no link. */
    public Path file(String wanted) throws PathRefusal {
        Path path = confined(wanted);
        try {
            BasicFileAttributes attributes = Files.readAttributes(path, BasicFileAttributes.class, LinkOption.NOFOLLOW_LINKS);
            if (attributes.isSymbolicLink()) throw new PathRefusal("denied", wanted + " is a link");
            if (!attributes.isRegularFile()) throw new PathRefusal("io", wanted + " is not a regular file");
            throwIfLinked(path.getParent(), wanted);
        } catch (NoSuchFileException e) {
            throw new PathRefusal("not-found", wanted + " does not exist");
        } catch (PathRefusal e) {
            throw e;
        } catch (IOException e) {
            throw new PathRefusal("io", wanted + " cannot be read");
        }
        return path;
    }

    /** A name under the storage folder whose folder exists and is reached through no link. */
    public Path target(String wanted) throws PathRefusal {
        Path path = confined(wanted);
        Path folder = path.getParent();
        if (!Files.isDirectory(folder, LinkOption.NOFOLLOW_LINKS)) {
            if (Files.isSymbolicLink(folder)) throw new PathRefusal("denied", wanted + " lies behind a link");
            throw new PathRefusal("not-found", "the folder of " + wanted + " does not exist");
        }
        throwIfLinked(folder, wanted);
        return path;
    }

    private Path confined(String wanted) throws PathRefusal {
        if (wanted == null || !wanted.startsWith("/")) throw new PathRefusal("denied", "paths are absolute");
        Path path = new File(wanted).toPath().normalize();
        if (!path.toString().equals(wanted.length() > 1 && wanted.endsWith("/") ? wanted.substring(0, wanted.length() - 1) : wanted)) {
            throw new PathRefusal("denied", wanted + " is not a plain path");
        }
        if (!path.startsWith(root) || path.equals(root)) throw new PathRefusal("denied", wanted + " lies outside the storage folder");
        return path;
    }

    /** Refuses a folder whose real path differs from its spelled one: a link lies on the way. */
    private static void throwIfLinked(Path folder, String wanted) throws PathRefusal {
        Path real;
        try {
            real = folder.toRealPath();
        } catch (IOException e) {
            throw new PathRefusal("not-found", "the folder of " + wanted + " does not exist");
        }
        if (!real.equals(folder)) throw new PathRefusal("denied", wanted + " lies behind a link");
    }
}
