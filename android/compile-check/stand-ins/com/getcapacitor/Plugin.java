package com.getcapacitor;

import android.content.Context;
import android.content.Intent;

public class Plugin {
    public android.app.Activity getActivity() {
        throw new UnsupportedOperationException();
    }

    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    protected void startActivityForResult(PluginCall call, Intent intent, String callbackName) {}

    protected void handleOnResume() {}
}
