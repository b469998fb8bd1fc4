package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
public class ReactContext extends Context {
    public boolean hasActiveCatalystInstance() { return false; }
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { return null; }
    public Activity getCurrentActivity() { return null; }
    public void addActivityEventListener(ActivityEventListener listener) {}
    public void addLifecycleEventListener(LifecycleEventListener listener) {}
}
