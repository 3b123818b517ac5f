package app.ordavel;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import android.provider.DocumentsContract.Document;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/**
 * Folders the user picks with the system folder picker (Storage Access Framework document trees):
 * the picker, which takes the persistable read and write permission, and plain document calls on
 * paths relative to the picked folder ("" is the folder itself, "media/photos/1_a.jpg" below it).
 * Replacing writes and their crash recovery are built from these calls by the web side
 * (src/platform/native/documentTree.ts), which is where they are tested.
 *
 * Failures reject with a code: ENOENT (nothing there), EEXIST (the name is taken), EACCES (the
 * permission for the tree is gone), EIO (the provider refused).
 */
@CapacitorPlugin(name = "BackupFolder")
public class BackupFolderPlugin extends Plugin {

    private static final int MAX_READ = 1 << 20;
    private static final String FILE_TYPE = "application/octet-stream";
    private static final String[] COLUMNS = {
        Document.COLUMN_DOCUMENT_ID,
        Document.COLUMN_DISPLAY_NAME,
        Document.COLUMN_MIME_TYPE,
        Document.COLUMN_SIZE,
        Document.COLUMN_LAST_MODIFIED,
    };

    /** A failure with the code the web side reads. */
    private static final class Refusal extends Exception {

        private static final long serialVersionUID = 1L;
        final String code;

        Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private static final class Doc {

        final String id;
        final String name;
        final boolean folder;
        final long size;
        final long modified;

        Doc(String id, String name, boolean folder, long size, long modified) {
            this.id = id;
            this.name = name;
            this.folder = folder;
            this.size = size;
            this.modified = modified;
        }
    }

    /**
     * The children of folders already listed, by tree and folder id, kept current by this plugin's
     * own changes. Dropped when the app comes back to the front (another app may have changed the
     * folder meanwhile) and at every picker or access check, so each user action starts fresh.
     */
    private final Map<String, Map<String, Doc>> children = new HashMap<>();

    private volatile boolean stale = false;

    /** One open stream per file being written: providers that cannot append ("wa") still take a long write. */
    private final Map<String, OutputStream> writing = new HashMap<>();

    /** Files whose stream failed to close: they never get a final name. */
    private final Set<String> broken = new HashSet<>();

    @Override
    protected void handleOnResume() {
        stale = true;
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    // ---- the picker ---------------------------------------------------------------------------

    @PluginMethod
    public void pick(PluginCall call) {
        children.clear();
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
        intent.addFlags(
            Intent.FLAG_GRANT_READ_URI_PERMISSION |
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
        );
        String initial = call.getString("initial");
        if (initial != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            try {
                Uri tree = Uri.parse(initial);
                intent.putExtra(
                    DocumentsContract.EXTRA_INITIAL_URI,
                    DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree))
                );
            } catch (IllegalArgumentException e) {
                // Not a tree URI: the picker opens where it likes.
            }
        }
        startActivityForResult(call, intent, "picked");
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        if (result.getResultCode() != Activity.RESULT_OK || data == null || data.getData() == null) {
            // The user went back without choosing: nothing changes.
            call.resolve(new JSObject());
            return;
        }
        Uri tree = data.getData();
        try {
            resolver().takePersistableUriPermission(
                tree,
                Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
            );
            Doc root = rootOf(tree);
            JSObject out = new JSObject();
            out.put("tree", tree.toString());
            out.put("name", root.name);
            call.resolve(out);
        } catch (Refusal e) {
            call.reject(e.getMessage(), e.code);
        } catch (SecurityException e) {
            call.reject("The folder cannot be kept: " + e.getMessage(), "EACCES");
        }
    }

    @PluginMethod
    public void access(PluginCall call) {
        children.clear();
        String tree = call.getString("tree");
        boolean granted = false;
        if (tree != null) {
            for (UriPermission p : resolver().getPersistedUriPermissions()) {
                if (p.getUri().toString().equals(tree) && p.isReadPermission() && p.isWritePermission()) granted = true;
            }
        }
        if (granted) {
            try {
                rootOf(Uri.parse(tree));
            } catch (Refusal | RuntimeException e) {
                granted = false;
            }
        }
        JSObject out = new JSObject();
        out.put("granted", granted);
        call.resolve(out);
    }

    // ---- documents ----------------------------------------------------------------------------

    private interface Work {
        void run(PluginCall call, Uri tree, String path) throws Refusal, IOException;
    }

    /** Runs one document call, turning the provider's exceptions into coded rejections. */
    private void run(PluginCall call, Work work) {
        if (stale) {
            children.clear();
            stale = false;
        }
        String tree = call.getString("tree");
        String path = call.getString("path", "");
        if (tree == null || path == null) {
            call.reject("A tree and a path are needed", "EIO");
            return;
        }
        try {
            work.run(call, Uri.parse(tree), path);
        } catch (Refusal e) {
            call.reject(e.getMessage(), e.code);
        } catch (SecurityException e) {
            call.reject("The permission for the folder is gone: " + e.getMessage(), "EACCES");
        } catch (FileNotFoundException e) {
            call.reject(String.valueOf(e.getMessage()), "ENOENT");
        } catch (IOException | RuntimeException e) {
            call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), "EIO");
        }
    }

    @PluginMethod
    public void stat(PluginCall call) {
        run(call, (c, tree, path) -> {
            Doc doc = find(tree, path);
            JSObject out = new JSObject();
            if (doc != null) settle(tree, doc);
            if (doc != null) doc = fresh(tree, doc);
            out.put("exists", doc != null);
            if (doc != null) {
                out.put("kind", doc.folder ? "directory" : "file");
                out.put("size", doc.size);
                out.put("modifiedMs", doc.modified);
            }
            c.resolve(out);
        });
    }

    @PluginMethod
    public void list(PluginCall call) {
        run(call, (c, tree, path) -> {
            Doc dir = need(tree, path, true);
            JSArray entries = new JSArray();
            for (Doc d : listFresh(tree, dir.id).values()) {
                JSObject e = new JSObject();
                e.put("name", d.name);
                e.put("kind", d.folder ? "directory" : "file");
                e.put("size", d.size);
                e.put("modifiedMs", d.modified);
                entries.put(e);
            }
            JSObject out = new JSObject();
            out.put("entries", entries);
            c.resolve(out);
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        run(call, (c, tree, path) -> {
            long offset = Math.max(0, c.getData().optLong("offset", 0));
            int length = (int) Math.max(0, Math.min(MAX_READ, c.getData().optLong("length", 0)));
            Doc doc = need(tree, path, false);
            settle(tree, doc);
            byte[] buffer = new byte[length];
            int filled = readAt(uriOf(tree, doc), offset, buffer);
            JSObject out = new JSObject();
            out.put("data", Base64.encodeToString(buffer, 0, filled, Base64.NO_WRAP));
            c.resolve(out);
        });
    }

    @PluginMethod
    public void create(PluginCall call) {
        run(call, (c, tree, path) -> {
            Doc doc = make(tree, path, FILE_TYPE);
            writing.put(uriOf(tree, doc).toString(), resolver().openOutputStream(uriOf(tree, doc), "w"));
            c.resolve();
        });
    }

    @PluginMethod
    public void append(PluginCall call) {
        run(call, (c, tree, path) -> {
            byte[] bytes = Base64.decode(c.getString("data", ""), Base64.NO_WRAP);
            Doc doc = need(tree, path, false);
            String key = uriOf(tree, doc).toString();
            OutputStream out = writing.get(key);
            if (out == null) {
                out = resolver().openOutputStream(uriOf(tree, doc), "wa");
                if (out == null) throw new Refusal("EIO", "The provider gave no stream to write " + path);
                writing.put(key, out);
            }
            try {
                out.write(bytes);
            } catch (IOException e) {
                writing.remove(key);
                broken.add(key);
                closeQuietly(out);
                throw e;
            }
            c.resolve();
        });
    }

    @PluginMethod
    public void rename(PluginCall call) {
        run(call, (c, tree, path) -> {
            String name = c.getString("name");
            if (name == null || name.isEmpty() || name.contains("/")) throw new Refusal("EIO", "Not a name: " + name);
            Doc doc = need(tree, path, null);
            settle(tree, doc);
            Uri uri = uriOf(tree, doc);
            if (broken.contains(uri.toString())) {
                throw new Refusal("EIO", "The provider did not take the whole of " + path);
            }
            Doc parent = need(tree, parentPath(path), true);
            if (lookUp(tree, parent, name) != null) throw new Refusal("EEXIST", name + " is already there");
            Uri renamed = DocumentsContract.renameDocument(resolver(), uri, name);
            if (renamed == null) renamed = uri;
            String id = DocumentsContract.getDocumentId(renamed);
            Doc now = fresh(tree, new Doc(id, name, doc.folder, doc.size, doc.modified));
            Map<String, Doc> siblings = cached(tree, parent.id);
            if (siblings != null) siblings.remove(doc.name);
            // Some providers give a taken or unusual name a different one ("name (1)"): never keep that.
            if (now == null || !name.equals(now.name)) {
                children.clear();
                throw new Refusal("EIO", "The provider renamed " + path + " differently");
            }
            if (siblings != null) siblings.put(name, now);
            if (doc.folder) children.clear();
            c.resolve();
        });
    }

    @PluginMethod
    public void delete(PluginCall call) {
        run(call, (c, tree, path) -> {
            if (parentPath(path) == null) throw new Refusal("EIO", "The picked folder itself is not deleted");
            Doc doc = need(tree, path, null);
            Uri uri = uriOf(tree, doc);
            OutputStream open = writing.remove(uri.toString());
            if (open != null) closeQuietly(open);
            broken.remove(uri.toString());
            if (!DocumentsContract.deleteDocument(resolver(), uri)) throw new Refusal("EIO", "Could not delete " + path);
            Doc parent = find(tree, parentPath(path));
            Map<String, Doc> siblings = parent == null ? null : cached(tree, parent.id);
            if (siblings != null) siblings.remove(doc.name);
            if (doc.folder) children.clear();
            c.resolve();
        });
    }

    @PluginMethod
    public void mkdir(PluginCall call) {
        run(call, (c, tree, path) -> {
            make(tree, path, Document.MIME_TYPE_DIR);
            c.resolve();
        });
    }

    // ---- helpers ------------------------------------------------------------------------------

    private static String parentPath(String path) {
        if (path.isEmpty()) return null;
        int at = path.lastIndexOf('/');
        return at < 0 ? "" : path.substring(0, at);
    }

    private static String nameOf(String path) {
        return path.substring(path.lastIndexOf('/') + 1);
    }

    private static Uri uriOf(Uri tree, Doc doc) {
        return DocumentsContract.buildDocumentUriUsingTree(tree, doc.id);
    }

    private static Doc docFrom(Cursor cursor) {
        String mime = cursor.getString(2);
        return new Doc(
            cursor.getString(0),
            cursor.getString(1),
            Document.MIME_TYPE_DIR.equals(mime),
            cursor.isNull(3) ? 0 : cursor.getLong(3),
            cursor.isNull(4) ? 0 : cursor.getLong(4)
        );
    }

    /** The document as the provider reports it now; null when it is gone. */
    private Doc fresh(Uri tree, Doc doc) {
        try (Cursor cursor = resolver().query(uriOf(tree, doc), COLUMNS, null, null, null)) {
            return cursor != null && cursor.moveToNext() ? docFrom(cursor) : null;
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    private Doc rootOf(Uri tree) throws Refusal {
        String id;
        try {
            id = DocumentsContract.getTreeDocumentId(tree);
        } catch (IllegalArgumentException e) {
            throw new Refusal("ENOENT", "Not a folder of the picker: " + tree);
        }
        Doc root = fresh(tree, new Doc(id, "", true, 0, 0));
        if (root == null) throw new Refusal("ENOENT", "The picked folder is not there any more");
        return root;
    }

    private Map<String, Doc> cached(Uri tree, String folderId) {
        return children.get(tree + "\n" + folderId);
    }

    private Map<String, Doc> listFresh(Uri tree, String folderId) {
        Map<String, Doc> found = new LinkedHashMap<>();
        Uri uri = DocumentsContract.buildChildDocumentsUriUsingTree(tree, folderId);
        try (Cursor cursor = resolver().query(uri, COLUMNS, null, null, null)) {
            while (cursor != null && cursor.moveToNext()) {
                Doc d = docFrom(cursor);
                found.put(d.name, d);
            }
        }
        children.put(tree + "\n" + folderId, found);
        return found;
    }

    private Doc lookUp(Uri tree, Doc folder, String name) {
        Map<String, Doc> known = cached(tree, folder.id);
        if (known == null) known = listFresh(tree, folder.id);
        return known.get(name);
    }

    /** The document at a path, one folder at a time from the picked folder; null when absent. */
    private Doc find(Uri tree, String path) throws Refusal {
        Doc at = rootOf(tree);
        if (path.isEmpty()) return at;
        for (String part : path.split("/")) {
            if (part.isEmpty()) continue;
            if (!at.folder) return null;
            at = lookUp(tree, at, part);
            if (at == null) return null;
        }
        return at;
    }

    private Doc need(Uri tree, String path, Boolean folder) throws Refusal {
        Doc doc = path == null ? null : find(tree, path);
        if (doc == null) throw new Refusal("ENOENT", path + ": no such document");
        if (folder != null && doc.folder != folder) {
            throw new Refusal("EIO", path + (folder ? " is not a folder" : " is a folder"));
        }
        return doc;
    }

    /** A new file or folder under a name that must be free, checked to carry exactly that name. */
    private Doc make(Uri tree, String path, String mime) throws Refusal, IOException {
        String parentPath = parentPath(path);
        if (parentPath == null) throw new Refusal("EEXIST", "The picked folder is already there");
        String name = nameOf(path);
        Doc parent = need(tree, parentPath, true);
        if (lookUp(tree, parent, name) != null) throw new Refusal("EEXIST", path + " is already there");
        Uri made = DocumentsContract.createDocument(resolver(), uriOf(tree, parent), mime, name);
        if (made == null) throw new Refusal("EIO", "The provider did not create " + path);
        Doc doc = fresh(tree, new Doc(DocumentsContract.getDocumentId(made), name, false, 0, 0));
        if (doc != null && !name.equals(doc.name)) {
            // Providers may add an extension for the type or a number for a clash; give the name back.
            Uri renamed = DocumentsContract.renameDocument(resolver(), made, name);
            if (renamed != null) made = renamed;
            doc = fresh(tree, new Doc(DocumentsContract.getDocumentId(made), name, false, 0, 0));
        }
        if (doc == null || !name.equals(doc.name)) {
            DocumentsContract.deleteDocument(resolver(), made);
            throw new Refusal("EIO", "The provider would not keep the name " + name);
        }
        Map<String, Doc> siblings = cached(tree, parent.id);
        if (siblings != null) siblings.put(name, doc);
        return doc;
    }

    /** Closes the stream of a file being written, so what it holds is complete before it is read or renamed. */
    private void settle(Uri tree, Doc doc) {
        String key = uriOf(tree, doc).toString();
        OutputStream out = writing.remove(key);
        if (out == null) return;
        try {
            out.close();
        } catch (IOException e) {
            broken.add(key);
        }
    }

    private static void closeQuietly(OutputStream out) {
        try {
            out.close();
        } catch (IOException e) {
            // Already failed.
        }
    }

    /** Fills buffer from offset; fewer bytes only at the end of the document. */
    private int readAt(Uri uri, long offset, byte[] buffer) throws IOException {
        try (ParcelFileDescriptor fd = resolver().openFileDescriptor(uri, "r")) {
            if (fd == null) throw new FileNotFoundException("No descriptor for " + uri);
            try (FileInputStream in = new FileInputStream(fd.getFileDescriptor())) {
                try {
                    in.getChannel().position(offset);
                } catch (IOException e) {
                    // A pipe from a remote provider cannot seek; read from the start instead.
                    return readBySkipping(uri, offset, buffer);
                }
                return fill(in, buffer);
            }
        }
    }

    private int readBySkipping(Uri uri, long offset, byte[] buffer) throws IOException {
        try (InputStream in = resolver().openInputStream(uri)) {
            if (in == null) throw new FileNotFoundException("No stream for " + uri);
            long left = offset;
            while (left > 0) {
                long skipped = in.skip(left);
                if (skipped <= 0) {
                    if (in.read() < 0) return 0;
                    skipped = 1;
                }
                left -= skipped;
            }
            return fill(in, buffer);
        }
    }

    private static int fill(InputStream in, byte[] buffer) throws IOException {
        int filled = 0;
        while (filled < buffer.length) {
            int n = in.read(buffer, filled, buffer.length - filled);
            if (n < 0) break;
            filled += n;
        }
        return filled;
    }
}
