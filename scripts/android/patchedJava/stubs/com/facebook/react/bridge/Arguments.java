package com.facebook.react.bridge;
import java.util.HashMap;
import java.util.Map;
public class Arguments {
    static class MapStub extends HashMap<String, Object> implements WritableMap {
        public HashMap<String, Object> toHashMap() { return this; }
        public boolean hasKey(String name) { return containsKey(name); }
        public void putString(String key, String value) { put(key, value); }
        public void putBoolean(String key, boolean value) { put(key, value); }
        public void putInt(String key, int value) { put(key, value); }
        public void putDouble(String key, double value) { put(key, value); }
        public void putMap(String key, ReadableMap value) { put(key, value); }
        public void putArray(String key, ReadableArray value) { put(key, value); }
        public void merge(ReadableMap source) { putAll(source.toHashMap()); }
    }
    static class ArrayStub extends java.util.ArrayList<Object> implements WritableArray {
        public void pushMap(ReadableMap map) { add(map); }
        public void pushString(String value) { add(value); }
    }
    public static WritableMap createMap() { return new MapStub(); }
    public static WritableArray createArray() { return new ArrayStub(); }
    public static WritableMap makeNativeMap(Map<String, Object> map) {
        MapStub stub = new MapStub();
        stub.putAll(map);
        return stub;
    }
}
