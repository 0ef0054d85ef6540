package com.getcapacitor;
public class Plugin {
    public android.content.Context getContext() { return null; }
    protected void notifyListeners(String eventName, JSObject data) {}
    protected void handleOnDestroy() {}
}
