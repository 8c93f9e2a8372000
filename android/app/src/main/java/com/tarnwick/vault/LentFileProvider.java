package com.tarnwick.vault;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.ParcelFileDescriptor;
import android.os.ProxyFileDescriptorCallback;
import android.os.storage.StorageManager;
import android.provider.OpenableColumns;
import android.system.ErrnoException;
import android.system.OsConstants;
import android.webkit.MimeTypeMap;
import com.tarnwick.vault.sealing.LentFiles;
import com.tarnwick.vault.sealing.SealingException;
import java.io.FileNotFoundException;
import java.io.IOException;

/**
 * Serves sealed files lent to another application as seekable read-only descriptors whose reads decrypt only the
 * chunks asked for (StorageManager's proxy descriptors), so no plain copy is written. Thin glue over
 * com.tarnwick.vault.sealing.LentFiles, which is tested on a computer; this class needs Android to compile.
 */
public final class LentFileProvider extends ContentProvider {
    private static volatile LentFiles lentFiles;
    private static HandlerThread reads;

    /** Called by the plugin when it loads; until then nothing is lent. */
    static void install(LentFiles files) {
        lentFiles = files;
    }

    static Uri uriOf(Context context, String token) {
        return new Uri.Builder().scheme("content").authority(context.getPackageName() + ".lent").appendPath(token).build();
    }

    @Override
    public boolean onCreate() {
        return true;
    }

    private static LentFiles.Lent find(Uri uri) {
        LentFiles files = lentFiles;
        return files == null ? null : files.find(uri.getLastPathSegment());
    }

    @Override
    public String getType(Uri uri) {
        LentFiles.Lent lent = find(uri);
        return lent == null ? null : lent.mimeType;
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        LentFiles.Lent lent = find(uri);
        if (lent == null) return null;
        String[] columns = projection == null ? new String[] { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE } : projection;
        Object[] row = new Object[columns.length];
        for (int i = 0; i < columns.length; i++) {
            if (OpenableColumns.DISPLAY_NAME.equals(columns[i])) row[i] = displayName(lent.mimeType);
            else if (OpenableColumns.SIZE.equals(columns[i])) row[i] = sizeOf(uri);
        }
        MatrixCursor cursor = new MatrixCursor(columns, 1);
        cursor.addRow(row);
        return cursor;
    }

    /** Hidden copies carry no name a person gave; the other application gets one that says only the type. */
    private static String displayName(String mimeType) {
        String extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType);
        return extension == null ? "document" : "document." + extension;
    }

    private static Long sizeOf(Uri uri) {
        try (LentFiles.Window window = lentFiles.open(uri.getLastPathSegment())) {
            return window.size();
        } catch (IOException e) {
            return null;
        }
    }

    @Override
    public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
        if (!"r".equals(mode)) throw new FileNotFoundException("a lent file is read only");
        LentFiles files = lentFiles;
        if (files == null) throw new FileNotFoundException("nothing is lent");
        LentFiles.Window window;
        try {
            window = files.open(uri.getLastPathSegment());
        } catch (IOException e) {
            throw new FileNotFoundException(e.getMessage());
        }
        StorageManager storage = getContext().getSystemService(StorageManager.class);
        try {
            return storage.openProxyFileDescriptor(ParcelFileDescriptor.MODE_READ_ONLY, new WindowReads(window), readsHandler());
        } catch (IOException e) {
            window.close();
            throw new FileNotFoundException(e.getMessage());
        }
    }

    private static synchronized Handler readsHandler() {
        if (reads == null) {
            reads = new HandlerThread("tarnwick-lent-reads");
            reads.start();
        }
        return new Handler(reads.getLooper());
    }

    /** A lock ends every read with EACCES; a file that stops opening, with EIO. */
    private static final class WindowReads extends ProxyFileDescriptorCallback {
        private final LentFiles.Window window;

        WindowReads(LentFiles.Window window) {
            this.window = window;
        }

        @Override
        public long onGetSize() throws ErrnoException {
            try {
                return window.size();
            } catch (SealingException e) {
                throw new ErrnoException("onGetSize", OsConstants.EACCES);
            }
        }

        @Override
        public int onRead(long offset, int size, byte[] data) throws ErrnoException {
            try {
                return window.read(offset, data, size);
            } catch (SealingException e) {
                throw new ErrnoException("onRead", "locked".equals(e.code()) ? OsConstants.EACCES : OsConstants.EIO);
            } catch (IOException e) {
                throw new ErrnoException("onRead", OsConstants.EIO);
            }
        }

        @Override
        public void onRelease() {
            window.close();
        }
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        throw new UnsupportedOperationException("nothing can be added to lent files");
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        return 0;
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        return 0;
    }
}
