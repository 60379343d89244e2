package org.quorvel.app;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import android.webkit.MimeTypeMap;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Files shared into the app (the share sheet: SEND and SEND_MULTIPLE) and files opened with it
 * ("Open with": VIEW of a content address). Android's permission to read a shared address ends with
 * the activity that received it, so every file is copied at once into files/shared/<one folder per
 * share>/, off the main thread. The app takes what arrived with takePending(); "shareReceived" tells
 * it that something has. A shared text or link comes as a share without files, which the app refuses.
 *
 * A shared name never chooses where a copy goes (see src/platform/shared_names.ts for the same
 * rules in the browser build), and addresses of the app's own files are never taken: another app
 * must not be able to make the app upload its private files.
 */
@CapacitorPlugin(name = "IncomingShares")
public class IncomingSharesPlugin extends Plugin {

    private static final String TAKEN = "org.quorvel.app.SHARE_TAKEN";
    private static final String SHARED_DIR = "shared";
    private static final int NAME_MAX = 120;

    /** Copies, the start-up clean-up and takePending, one after the other. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final List<JSObject> pending = new ArrayList<>();
    private int batch = 0;

    @Override
    public void load() {
        super.load();
        final File dir = sharedDir();
        // Copies left by an earlier run of the app are nobody's any more.
        worker.execute(() -> deleteTree(dir));
        take(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        take(intent);
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        worker.shutdown();
    }

    @PluginMethod
    public void takePending(PluginCall call) {
        worker.execute(() -> {
            JSArray shares = new JSArray();
            synchronized (pending) {
                for (JSObject share : pending) shares.put(share);
                pending.clear();
            }
            JSObject result = new JSObject();
            result.put("shares", shares);
            call.resolve(result);
        });
    }

    private File sharedDir() {
        return new File(getContext().getFilesDir(), SHARED_DIR);
    }

    private void take(Intent intent) {
        if (intent == null || intent.getBooleanExtra(TAKEN, false)) return;
        // Reopened from the recent apps after the system ended the app: that share was taken before.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        String action = intent.getAction();
        final List<Uri> uris = new ArrayList<>();
        final List<String> texts = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(action)) {
            Uri stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
            if (stream != null) uris.add(stream);
        } else if (Intent.ACTION_SEND_MULTIPLE.equals(action)) {
            ArrayList<Uri> streams = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (streams != null) {
                for (Uri stream : streams) if (stream != null) uris.add(stream);
            }
        } else if (Intent.ACTION_VIEW.equals(action)) {
            // App links (quorvel://...) are the App plugin's; only files are taken here.
            Uri data = intent.getData();
            if (data == null || !ContentResolver.SCHEME_CONTENT.equals(data.getScheme())) return;
            uris.add(data);
        } else {
            return;
        }
        if (uris.isEmpty()) {
            // Some apps give the files only as clip data.
            ClipData clip = intent.getClipData();
            if (clip != null) {
                for (int i = 0; i < clip.getItemCount(); i++) {
                    Uri uri = clip.getItemAt(i).getUri();
                    if (uri != null) uris.add(uri);
                }
            }
        }
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text != null && text.toString().trim().length() > 0) texts.add(text.toString());
        // A recreated activity gets the same intent again: it is taken once.
        intent.putExtra(TAKEN, true);
        worker.execute(() -> copy(uris, texts));
    }

    private void copy(List<Uri> uris, List<String> texts) {
        ContentResolver resolver = getContext().getContentResolver();
        File dir = new File(sharedDir(), System.currentTimeMillis() + "-" + (++batch));
        Set<String> taken = new HashSet<>();
        JSArray files = new JSArray();
        int unreadable = 0;
        int index = 0;
        for (Uri uri : uris) {
            index++;
            if (!isForeignContent(uri)) {
                unreadable++;
                continue;
            }
            String shown = displayName(resolver, uri);
            String name = uniqueName(safeName(shown, "file-" + index), taken);
            File target = new File(dir, name);
            try {
                if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("No folder for shared files");
                if (!target.getCanonicalFile().getParentFile().equals(dir.getCanonicalFile())) {
                    throw new IOException("A shared name left its folder");
                }
                try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(target)) {
                    if (in == null) throw new IOException("Nothing to read");
                    byte[] buffer = new byte[64 * 1024];
                    int read;
                    while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
                }
                JSObject file = new JSObject();
                file.put("path", target.getAbsolutePath());
                file.put("name", shown != null ? shown : name);
                file.put("mimeType", mimeTypeOf(resolver, uri, name));
                files.put(file);
            } catch (IOException | RuntimeException e) {
                unreadable++;
                //noinspection ResultOfMethodCallIgnored
                target.delete();
            }
        }
        JSArray textList = new JSArray();
        for (String text : texts) textList.put(text);
        JSObject share = new JSObject();
        share.put("files", files);
        share.put("texts", textList);
        share.put("unreadable", unreadable);
        synchronized (pending) {
            pending.add(share);
        }
        notifyListeners("shareReceived", new JSObject());
    }

    /** A content address of another app; file addresses and the app's own provider are refused. */
    private boolean isForeignContent(Uri uri) {
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return false;
        String authority = uri.getAuthority();
        String own = getContext().getPackageName();
        return authority != null && !authority.equals(own) && !authority.startsWith(own + ".");
    }

    private static String displayName(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                if (column >= 0 && !cursor.isNull(column)) {
                    String name = cursor.getString(column);
                    if (name != null && name.trim().length() > 0) return name;
                }
            }
        } catch (RuntimeException e) {
            // The name falls back to the address's last part.
        }
        String last = uri.getLastPathSegment();
        return last != null && last.trim().length() > 0 ? last : null;
    }

    private static String mimeTypeOf(ContentResolver resolver, Uri uri, String name) {
        String type = null;
        try {
            type = resolver.getType(uri);
        } catch (RuntimeException e) {
            // By the name, then.
        }
        if (type == null || type.isEmpty() || type.equals("application/octet-stream")) {
            int dot = name.lastIndexOf('.');
            String byName =
                dot > 0 ? MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT)) : null;
            if (byName != null) type = byName;
        }
        return type != null ? type : "";
    }

    /** The rules of safeSharedName in src/platform/shared_names.ts. */
    static String safeName(String raw, String fallback) {
        if (raw == null) return fallback;
        StringBuilder clean = new StringBuilder();
        for (int i = 0; i < raw.length(); i++) {
            char c = raw.charAt(i);
            clean.append(c == '/' || c == '\\' || c < 0x20 || c == 0x7f ? '_' : c);
        }
        String name = clean.toString().trim();
        if (name.length() > NAME_MAX) {
            int dot = name.lastIndexOf('.');
            String ext = dot > 0 && name.length() - dot <= 10 ? name.substring(dot) : "";
            name = name.substring(0, NAME_MAX - ext.length()) + ext;
        }
        return name.isEmpty() || name.matches("^\\.+$") ? fallback : name;
    }

    /** The rules of sharedFileNames in src/platform/shared_names.ts: names met again get " (2)", " (3)". */
    static String uniqueName(String name, Set<String> taken) {
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        String candidate = name;
        for (int n = 2; taken.contains(candidate.toLowerCase(Locale.ROOT)); n++) candidate = stem + " (" + n + ")" + ext;
        taken.add(candidate.toLowerCase(Locale.ROOT));
        return candidate;
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        //noinspection ResultOfMethodCallIgnored
        file.delete();
    }
}
