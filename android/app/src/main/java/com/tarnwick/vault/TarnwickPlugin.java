package com.tarnwick.vault;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.system.StructStat;
import android.util.Base64;
import android.util.Size;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.tarnwick.vault.database.DatabaseException;
import com.tarnwick.vault.database.SqlConnection;
import com.tarnwick.vault.database.VaultDatabases;
import com.tarnwick.vault.sealing.Keyring;
import com.tarnwick.vault.sealing.LentFiles;
import com.tarnwick.vault.sealing.SealedFiles;
import com.tarnwick.vault.sealing.SealedReader;
import com.tarnwick.vault.sealing.SealingException;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The app's own native side: the launcher disguise, all-files access, the gallery's media store, moves that
 * keep the file, sealing (age v1, in com.tarnwick.vault.sealing) and the vault's database files at their own
 * paths (com.tarnwick.vault.database). Everything else comes from the official plugins.
 */
@CapacitorPlugin(
    name = "Tarnwick",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA })
    }
)
public class TarnwickPlugin extends Plugin {
    /** The number of disguises; the manifest declares aliases ".Launcher0" to ".Launcher16". */
    static final int ICON_COUNT = 17;

    // ---- sealing ----
    // Thin glue over com.tarnwick.vault.sealing, which is tested on a computer; this class needs Android to compile.

    /** The vault's identity, in this process's memory only, from an unlock until a lock or the end of the app. */
    private final Keyring keyring = new Keyring();
    /** Seals and unseals run here, off the thread every plugin shares, so a long one does not hold the others. */
    private final ExecutorService sealingWork = Executors.newFixedThreadPool(2);
    private SealedFiles sealedFiles;
    private LentFiles lentFiles;
    /** Notes and documents are read whole into the page; larger files go through the web view's file URLs. */
    private static final long READ_WHOLE_LIMIT = 64L * 1024 * 1024;

    @Override
    public void load() {
        sealedFiles = new SealedFiles(Environment.getExternalStorageDirectory());
        lentFiles = new LentFiles(sealedFiles, keyring);
        LentFileProvider.install(lentFiles);
        // Plugins load before the bridge first hands its client to the web view, and it hands over the one set here.
        bridge.setWebViewClient(new SealedFileWebViewClient(bridge, sealedFiles, keyring));
        databases = new VaultDatabases(Environment.getExternalStorageDirectory(), AndroidSqlConnection.CONNECTOR, line -> android.util.Log.i("Tarnwick", line));
        // The identity belongs to the page that unlocked it: a reload or a new page starts locked.
        bridge.addWebViewListener(new WebViewListener() {
            @Override
            public void onPageStarted(android.webkit.WebView webView) {
                keyring.lock();
                // A transaction the old page left open takes no effect; the new page opens its files again.
                databaseWork.execute(databases::closeAll);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        keyring.lock();
        sealingWork.shutdown();
        databaseWork.execute(databases::closeAll);
        databaseWork.shutdown();
    }

    private interface SealingWork {
        JSObject run() throws IOException;
    }

    private void inBackground(PluginCall call, SealingWork work) {
        sealingWork.execute(() -> {
            try {
                call.resolve(work.run());
            } catch (SealingException e) {
                call.reject(e.getMessage(), e.code());
            } catch (IOException | RuntimeException e) {
                call.reject(e.getMessage() == null ? "sealing failed" : e.getMessage(), "io");
            }
        });
    }

    @PluginMethod
    public void sealCreateKeys(PluginCall call) {
        String passcode = call.getString("passcode");
        if (passcode == null) {
            call.reject("passcode is needed", "io");
            return;
        }
        String answer = call.getString("answer");
        inBackground(call, () -> {
            Keyring.Keys keys = keyring.createKeys(passcode, answer);
            JSObject out = new JSObject();
            out.put("recipient", keys.recipient);
            out.put("passcodeWrap", keys.passcodeWrap);
            out.put("answerWrap", keys.answerWrap == null ? org.json.JSONObject.NULL : keys.answerWrap);
            return out;
        });
    }

    @PluginMethod
    public void sealUnlock(PluginCall call) {
        String wrapped = call.getString("wrapped");
        String secret = call.getString("secret");
        if (wrapped == null || secret == null) {
            call.reject("wrapped and secret are needed", "io");
            return;
        }
        inBackground(call, () -> answer("unlocked", keyring.unlock(wrapped, secret)));
    }

    @PluginMethod
    public void sealWrap(PluginCall call) {
        String secret = call.getString("secret");
        if (secret == null) {
            call.reject("secret is needed", "io");
            return;
        }
        inBackground(call, () -> {
            JSObject out = new JSObject();
            out.put("wrapped", keyring.wrap(secret));
            return out;
        });
    }

    @PluginMethod
    public void sealLock(PluginCall call) {
        keyring.lock();
        call.resolve();
    }

    @PluginMethod
    public void sealIsUnlocked(PluginCall call) {
        call.resolve(answer("unlocked", keyring.isUnlocked()));
    }

    @PluginMethod
    public void sealFile(PluginCall call) {
        String from = call.getString("from");
        String to = call.getString("to");
        String recipient = call.getString("recipient");
        if (from == null || to == null || recipient == null) {
            call.reject("from, to and recipient are needed", "io");
            return;
        }
        inBackground(call, () -> answer("bytes", sealedFiles.seal(from, to, recipient)));
    }

    @PluginMethod
    public void unsealFile(PluginCall call) {
        String from = call.getString("from");
        String to = call.getString("to");
        if (from == null || to == null) {
            call.reject("from and to are needed", "io");
            return;
        }
        inBackground(call, () -> {
            byte[] identity = keyring.identity();
            try {
                return answer("bytes", sealedFiles.unseal(from, to, identity));
            } finally {
                Arrays.fill(identity, (byte) 0);
            }
        });
    }

    @PluginMethod
    public void isSealedFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is needed", "io");
            return;
        }
        inBackground(call, () -> answer("sealed", sealedFiles.isSealed(path)));
    }

    @PluginMethod
    public void readSealedFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is needed", "io");
            return;
        }
        inBackground(call, () -> {
            byte[] identity = keyring.identity();
            try (FileChannel channel = sealedFiles.openChannel(path); SealedReader reader = SealedReader.open(channel, identity)) {
                if (reader.plainBytes() > READ_WHOLE_LIMIT) throw new SealingException("io", path + " is too large to read whole");
                ByteArrayOutputStream plain = new ByteArrayOutputStream((int) reader.plainBytes());
                reader.copyRange(0, reader.plainBytes() - 1, plain);
                JSObject out = new JSObject();
                out.put("data", Base64.encodeToString(plain.toByteArray(), Base64.NO_WRAP));
                return out;
            } finally {
                Arrays.fill(identity, (byte) 0);
            }
        });
    }

    /** "Open in another application" for a sealed file: lent through LentFileProvider, read while the vault is open. */
    @PluginMethod
    public void openSealedFile(PluginCall call) {
        String path = call.getString("path");
        String mimeType = call.getString("mimeType");
        if (path == null || mimeType == null) {
            call.reject("path and mimeType are needed", "io");
            return;
        }
        inBackground(call, () -> {
            String token = lentFiles.lend(path, mimeType);
            Intent view = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(LentFileProvider.uriOf(getContext(), token), mimeType)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            try {
                getActivity().startActivity(view);
            } catch (ActivityNotFoundException e) {
                throw new SealingException("no-app", "no application opens " + mimeType);
            }
            return new JSObject();
        });
    }

    private static JSObject answer(String key, Object value) {
        JSObject out = new JSObject();
        out.put(key, value);
        return out;
    }

    // ---- the vault's database ----
    // Thin glue over com.tarnwick.vault.database, which is tested on a computer; this class needs Android to compile.

    /**
     * Every database call runs here, one at a time in the order they came: Android binds a transaction to the thread
     * that began it, and the adapter sends a batch's steps one after another.
     */
    private final ExecutorService databaseWork = Executors.newSingleThreadExecutor();
    private VaultDatabases databases;

    private interface DatabaseWork {
        JSObject run() throws DatabaseException;
    }

    private void onDatabaseThread(PluginCall call, DatabaseWork work) {
        databaseWork.execute(() -> {
            try {
                JSObject out = work.run();
                if (out == null) call.resolve();
                else call.resolve(out);
            } catch (DatabaseException e) {
                call.reject(e.getMessage(), e.code());
            } catch (RuntimeException e) {
                call.reject(e.getMessage() == null ? "the database failed" : e.getMessage(), "db-error");
            }
        });
    }

    @PluginMethod
    public void dbOpen(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is needed", "bad-value");
            return;
        }
        onDatabaseThread(call, () -> {
            VaultDatabases.Opened opened = databases.open(path);
            JSObject out = new JSObject();
            out.put("handle", opened.handle);
            out.put("created", opened.created);
            out.put("version", opened.version);
            return out;
        });
    }

    @PluginMethod
    public void dbRun(PluginCall call) {
        Integer handle = call.getInt("handle");
        String sql = call.getString("sql");
        onDatabaseThread(call, () -> {
            SqlConnection.Changes changes = databases.run(handleOf(handle), sql, valuesOf(call));
            JSObject out = new JSObject();
            out.put("changes", changes.changes);
            out.put("lastId", changes.lastId);
            return out;
        });
    }

    @PluginMethod
    public void dbQuery(PluginCall call) {
        Integer handle = call.getInt("handle");
        String sql = call.getString("sql");
        onDatabaseThread(call, () -> {
            JSArray rows = new JSArray();
            for (Map<String, Object> row : databases.query(handleOf(handle), sql, valuesOf(call))) {
                JSObject out = new JSObject();
                for (Map.Entry<String, Object> cell : row.entrySet()) out.put(cell.getKey(), cell.getValue() == null ? org.json.JSONObject.NULL : cell.getValue());
                rows.put(out);
            }
            JSObject out = new JSObject();
            out.put("rows", rows);
            return out;
        });
    }

    @PluginMethod
    public void dbBegin(PluginCall call) {
        Integer handle = call.getInt("handle");
        onDatabaseThread(call, () -> {
            databases.begin(handleOf(handle));
            return null;
        });
    }

    @PluginMethod
    public void dbCommit(PluginCall call) {
        Integer handle = call.getInt("handle");
        onDatabaseThread(call, () -> {
            databases.commit(handleOf(handle));
            return null;
        });
    }

    @PluginMethod
    public void dbRollback(PluginCall call) {
        Integer handle = call.getInt("handle");
        onDatabaseThread(call, () -> {
            databases.rollback(handleOf(handle));
            return null;
        });
    }

    @PluginMethod
    public void dbClose(PluginCall call) {
        Integer handle = call.getInt("handle");
        onDatabaseThread(call, () -> {
            databases.close(handleOf(handle));
            return null;
        });
    }

    private static int handleOf(Integer handle) throws DatabaseException {
        if (handle == null) throw new DatabaseException("not-open", "a handle is needed");
        return handle;
    }

    /** The bound values as the core takes them: JSON's whole numbers as Long, other numbers as Double. */
    private static List<Object> valuesOf(PluginCall call) throws DatabaseException {
        JSArray array = call.getArray("values", new JSArray());
        List<Object> values = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            Object value = array.opt(i);
            if (value == null || value == org.json.JSONObject.NULL) values.add(null);
            else if (value instanceof Integer || value instanceof Long) values.add(((Number) value).longValue());
            else if (value instanceof Number) values.add(((Number) value).doubleValue());
            else if (value instanceof String) values.add(value);
            else throw new DatabaseException("bad-value", "value " + (i + 1) + " is not null, a number or a text");
        }
        return values;
    }

    // ---- launcher icon ----

    @PluginMethod
    public void setIcon(PluginCall call) {
        Integer icon = call.getInt("icon");
        if (icon == null || icon < 0 || icon >= ICON_COUNT) {
            call.reject("no such icon", "bad-request");
            return;
        }
        PackageManager pm = getContext().getPackageManager();
        // The new alias is enabled before the old ones go, so the app never has no launcher entry at all.
        pm.setComponentEnabledSetting(alias(icon), PackageManager.COMPONENT_ENABLED_STATE_ENABLED, PackageManager.DONT_KILL_APP);
        for (int i = 0; i < ICON_COUNT; i++) {
            if (i != icon) {
                pm.setComponentEnabledSetting(alias(i), PackageManager.COMPONENT_ENABLED_STATE_DISABLED, PackageManager.DONT_KILL_APP);
            }
        }
        JSObject answer = new JSObject();
        answer.put("name", getContext().getString(launcherName(icon)));
        call.resolve(answer);
    }

    @PluginMethod
    public void currentIcon(PluginCall call) {
        PackageManager pm = getContext().getPackageManager();
        int current = 0;
        for (int i = 0; i < ICON_COUNT; i++) {
            int state = pm.getComponentEnabledSetting(alias(i));
            boolean enabled = state == PackageManager.COMPONENT_ENABLED_STATE_ENABLED
                || (state == PackageManager.COMPONENT_ENABLED_STATE_DEFAULT && i == 0);
            if (enabled) {
                current = i;
                break;
            }
        }
        JSObject answer = new JSObject();
        answer.put("icon", current);
        answer.put("name", getContext().getString(launcherName(current)));
        call.resolve(answer);
    }

    private ComponentName alias(int icon) {
        return new ComponentName(getContext().getPackageName(), getContext().getPackageName() + ".Launcher" + icon);
    }

    private int launcherName(int icon) {
        return getContext().getResources().getIdentifier("launcher_name_" + icon, "string", getContext().getPackageName());
    }

    /** "remove" and "restore": the media store forgets a hidden file and learns an unhidden one. */
    @PluginMethod
    public void scanPaths(PluginCall call) {
        JSArray paths = call.getArray("paths");
        if (paths == null || paths.length() == 0) {
            call.reject("no paths", "bad-request");
            return;
        }
        String[] list = new String[paths.length()];
        try {
            for (int i = 0; i < list.length; i++) list[i] = paths.getString(i);
        } catch (org.json.JSONException e) {
            call.reject("paths must be texts", "bad-request");
            return;
        }
        MediaScannerConnection.scanFile(getContext(), list, null, null);
        call.resolve();
    }

    // ---- all-files access ----

    @PluginMethod
    public void storageAccess(PluginCall call) {
        call.resolve(granted(hasStorageAccess()));
    }

    @PluginMethod
    public void requestStorageAccess(PluginCall call) {
        if (hasStorageAccess()) {
            call.resolve(granted(true));
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Intent intent = new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, Uri.parse("package:" + getContext().getPackageName()));
            try {
                startActivityForResult(call, intent, "allFilesAnswered");
            } catch (android.content.ActivityNotFoundException e) {
                // Some builds lack the per-app page; the general list still lets the person allow it.
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "allFilesAnswered");
            }
        } else {
            requestPermissionForAlias("storage", call, "storageAnswered");
        }
    }

    @ActivityCallback
    private void allFilesAnswered(PluginCall call, ActivityResult result) {
        if (call != null) call.resolve(granted(hasStorageAccess()));
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        call.resolve(granted(getPermissionState("storage") == PermissionState.GRANTED));
    }

    /** Whether the camera is granted, asking nothing: the silent break-in picture may be taken only then. */
    @PluginMethod
    public void cameraAccess(PluginCall call) {
        call.resolve(granted(getPermissionState("camera") == PermissionState.GRANTED));
    }

    @PluginMethod
    public void requestCameraAccess(PluginCall call) {
        if (getPermissionState("camera") == PermissionState.GRANTED) {
            call.resolve(granted(true));
            return;
        }
        requestPermissionForAlias("camera", call, "cameraAnswered");
    }

    @PermissionCallback
    private void cameraAnswered(PluginCall call) {
        call.resolve(granted(getPermissionState("camera") == PermissionState.GRANTED));
    }

    private boolean hasStorageAccess() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) return Environment.isExternalStorageManager();
        return getPermissionState("storage") == PermissionState.GRANTED;
    }

    private static JSObject granted(boolean granted) {
        JSObject answer = new JSObject();
        answer.put("granted", granted);
        return answer;
    }

    // ---- moves that keep the file ----

    /**
     * Gives the file its new name, then takes the old one away: link(2) never replaces an existing target, and a
     * kill between the two steps leaves two names of one file. Links and linked folders are refused, not followed.
     */
    @PluginMethod
    public void moveFile(PluginCall call) {
        String from = call.getString("from");
        String to = call.getString("to");
        if (from == null || to == null) {
            call.reject("from and to are needed", "bad-request");
            return;
        }
        try {
            StructStat stat = Os.lstat(from);
            if (OsConstants.S_ISLNK(stat.st_mode) || !isPlainPath(from) || !isPlainPath(new File(to).getParent())) {
                call.reject("links are not moved", "link-refused");
                return;
            }
            if (!OsConstants.S_ISREG(stat.st_mode)) {
                call.reject("not a regular file", "not-found");
                return;
            }
            Os.link(from, to);
            Os.unlink(from);
            JSObject answer = new JSObject();
            answer.put("size", stat.st_size);
            call.resolve(answer);
        } catch (ErrnoException e) {
            call.reject(e.getMessage(), moveCode(e.errno));
        } catch (IOException e) {
            call.reject(e.getMessage(), "not-found");
        }
    }

    @PluginMethod
    public void statFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is needed", "bad-request");
            return;
        }
        try {
            StructStat stat = Os.stat(path);
            JSObject answer = new JSObject();
            answer.put("identity", stat.st_dev + ":" + stat.st_ino);
            answer.put("links", stat.st_nlink);
            call.resolve(answer);
        } catch (ErrnoException e) {
            call.reject(e.getMessage(), e.errno == OsConstants.ENOENT ? "not-found" : "io");
        }
    }

    /** Whether no part of the path is a symbolic link (its canonical form is itself). */
    private static boolean isPlainPath(String path) throws IOException {
        if (path == null) return false;
        File file = new File(path);
        return file.getCanonicalPath().equals(file.getAbsolutePath());
    }

    static String moveCode(int errno) {
        if (errno == OsConstants.ENOENT || errno == OsConstants.ENOTDIR) return "not-found";
        if (errno == OsConstants.EEXIST) return "exists";
        if (errno == OsConstants.EACCES || errno == OsConstants.EROFS) return "permission-denied";
        // EXDEV, and shared storage that gives no file a second name (EPERM, ENOSYS, EOPNOTSUPP, EMLINK):
        // nothing changed, and a copy may still do it.
        return "cross-device";
    }

    // ---- the media store, for the gallery picker ----

    private static final String ALL = "all";

    @PluginMethod
    public void mediaAlbums(PluginCall call) {
        boolean images = wants(call, "image");
        boolean videos = wants(call, "video");
        Map<String, JSObject> albums = new LinkedHashMap<>();
        int total = 0;
        try (Cursor cursor = query(images, videos, new String[] { MediaStore.MediaColumns.BUCKET_ID, MediaStore.MediaColumns.BUCKET_DISPLAY_NAME }, null, null, null)) {
            if (cursor != null) {
                while (cursor.moveToNext()) {
                    total++;
                    String id = cursor.getString(0);
                    if (id == null) continue;
                    JSObject album = albums.get(id);
                    if (album == null) {
                        album = new JSObject();
                        album.put("id", id);
                        album.put("name", cursor.getString(1) == null ? "" : cursor.getString(1));
                        album.put("isAll", false);
                        album.put("count", 0);
                        albums.put(id, album);
                    }
                    album.put("count", album.getInteger("count") + 1);
                }
            }
        } catch (SecurityException e) {
            call.reject("the media store cannot be read", "denied");
            return;
        }
        JSArray list = new JSArray();
        if (total > 0) {
            JSObject all = new JSObject();
            all.put("id", ALL);
            all.put("name", "All");
            all.put("isAll", true);
            all.put("count", total);
            list.put(all);
            for (JSObject album : albums.values()) list.put(album);
        }
        JSObject answer = new JSObject();
        answer.put("albums", list);
        call.resolve(answer);
    }

    @PluginMethod
    public void mediaAssets(PluginCall call) {
        String albumId = call.getString("albumId", ALL);
        int page = call.getInt("page", 0);
        int pageSize = call.getInt("pageSize", 60);
        if (page < 0 || pageSize <= 0) {
            call.reject("bad page", "bad-request");
            return;
        }
        String where = ALL.equals(albumId) ? null : MediaStore.MediaColumns.BUCKET_ID + " = ?";
        String[] args = ALL.equals(albumId) ? null : new String[] { albumId };
        Bundle paging = new Bundle();
        paging.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, where);
        paging.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, args);
        paging.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, MediaStore.MediaColumns.DATE_MODIFIED + " DESC, " + MediaStore.MediaColumns._ID + " DESC");
        paging.putInt(ContentResolver.QUERY_ARG_LIMIT, pageSize);
        paging.putInt(ContentResolver.QUERY_ARG_OFFSET, page * pageSize);
        String[] columns = {
            MediaStore.MediaColumns._ID,
            MediaStore.MediaColumns.DISPLAY_NAME,
            MediaStore.MediaColumns.RELATIVE_PATH,
            MediaStore.Files.FileColumns.MEDIA_TYPE,
            MediaStore.MediaColumns.DATE_MODIFIED,
        };
        JSArray list = new JSArray();
        try (Cursor cursor = query(wants(call, "image"), wants(call, "video"), columns, where, args, paging)) {
            if (cursor != null) {
                while (cursor.moveToNext()) {
                    JSObject asset = new JSObject();
                    boolean video = cursor.getInt(3) == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO;
                    asset.put("id", (video ? "video:" : "image:") + cursor.getLong(0));
                    asset.put("title", cursor.getString(1));
                    asset.put("relativePath", cursor.getString(2) == null ? "" : cursor.getString(2));
                    asset.put("kind", video ? "video" : "image");
                    asset.put("modified", cursor.getLong(4) * 1000L);
                    list.put(asset);
                }
            }
        } catch (SecurityException e) {
            call.reject("the media store cannot be read", "denied");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("assets", list);
        call.resolve(answer);
    }

    /** A square JPEG, base64; null when the store has none for this item. */
    @PluginMethod
    public void mediaThumbnail(PluginCall call) {
        String id = call.getString("id", "");
        int size = call.getInt("size", 128);
        JSObject answer = new JSObject();
        int colon = id.indexOf(':');
        if (colon < 0 || size <= 0) {
            answer.put("jpeg", org.json.JSONObject.NULL);
            call.resolve(answer);
            return;
        }
        boolean video = id.startsWith("video:");
        Uri base = video ? MediaStore.Video.Media.EXTERNAL_CONTENT_URI : MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
        try {
            Uri uri = ContentUris.withAppendedId(base, Long.parseLong(id.substring(colon + 1)));
            Bitmap bitmap = getContext().getContentResolver().loadThumbnail(uri, new Size(size, size), null);
            int side = Math.min(bitmap.getWidth(), bitmap.getHeight());
            Bitmap square = Bitmap.createBitmap(bitmap, (bitmap.getWidth() - side) / 2, (bitmap.getHeight() - side) / 2, side, side);
            Bitmap scaled = Bitmap.createScaledBitmap(square, size, size, true);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            scaled.compress(Bitmap.CompressFormat.JPEG, 80, out);
            answer.put("jpeg", Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP));
        } catch (IOException | NumberFormatException | SecurityException e) {
            answer.put("jpeg", org.json.JSONObject.NULL);
        }
        call.resolve(answer);
    }

    private static boolean wants(PluginCall call, String kind) {
        JSArray kinds = call.getArray("kinds");
        if (kinds == null) return true;
        for (int i = 0; i < kinds.length(); i++) {
            if (kind.equals(kinds.optString(i))) return true;
        }
        return false;
    }

    private Cursor query(boolean images, boolean videos, String[] columns, String where, String[] args, Bundle paging) {
        Uri uri = MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL);
        StringBuilder types = new StringBuilder(MediaStore.Files.FileColumns.MEDIA_TYPE + " IN (");
        types.append(images ? MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE : -1).append(',');
        types.append(videos ? MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO : -1).append(')');
        String selection = where == null ? types.toString() : types + " AND " + where;
        if (paging == null) return getContext().getContentResolver().query(uri, columns, selection, args, null);
        paging.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection);
        return getContext().getContentResolver().query(uri, columns, paging, null);
    }
}
