package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent {
    public static final String ACTION_OPEN_DOCUMENT_TREE = "android.intent.action.OPEN_DOCUMENT_TREE";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
    public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;

    public Intent(String action) {}

    public Intent addFlags(int flags) {
        return this;
    }

    public Intent putExtra(String name, Parcelable value) {
        return this;
    }

    public Uri getData() {
        return null;
    }

    public int getFlags() {
        return 0;
    }
}
