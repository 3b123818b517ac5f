package android.content;

import android.net.Uri;

public final class UriPermission {
    public Uri getUri() {
        throw new UnsupportedOperationException();
    }

    public boolean isReadPermission() {
        return false;
    }

    public boolean isWritePermission() {
        return false;
    }
}
