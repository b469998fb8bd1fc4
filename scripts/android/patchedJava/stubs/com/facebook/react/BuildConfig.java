package com.facebook.react;
public final class BuildConfig {
    public static final boolean DEBUG = false;
}
