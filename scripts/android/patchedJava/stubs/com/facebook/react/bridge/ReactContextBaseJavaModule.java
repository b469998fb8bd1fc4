package com.facebook.react.bridge;
import android.app.Activity;
public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext context;
    public ReactContextBaseJavaModule(ReactApplicationContext context) { this.context = context; }
    public final ReactApplicationContext getReactApplicationContext() { return context; }
    public final Activity getCurrentActivity() { return context.getCurrentActivity(); }
    public java.util.Map<String, Object> getConstants() { return null; }
}
